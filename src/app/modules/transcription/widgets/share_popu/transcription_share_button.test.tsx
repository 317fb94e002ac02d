import { describe, expect, it, vi } from 'vitest';
import type { TranscriptionController } from '../../controllers/transcription_controller';
import { showShareBottomSheet } from './transcription_share_button';

const sheet = vi.hoisted(() => ({ shown: vi.fn(() => Promise.resolve('closed')) }));
vi.mock('../../../../../shared/widgets/adaptive_bottom_sheet', () => ({ showAdaptiveModalBottomSheet: sheet.shown }));
vi.mock('../share_popu_widget', () => ({ SharePopuWidget: () => null }));

describe('the detail page share sheet', () => {
  it('opens only after whether the cleaned audio can be shared has been worked out again', async () => {
    let finishRefresh = (): void => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finishRefresh = resolve)));
    const controller = {
      currentId: 'rec-1',
      playback: { noiseReduction: { refreshAiEnhancedShareAvailabilityImpl: refresh } },
    } as unknown as TranscriptionController;

    const opened = showShareBottomSheet(controller);
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sheet.shown).not.toHaveBeenCalled();

    finishRefresh();
    await expect(opened).resolves.toBe('closed');
    expect(sheet.shown).toHaveBeenCalledTimes(1);
  });
});

import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { TranscriptionPlaybackSource, type PlaybackSourceHost } from '../../controllers/transcription_playback_source';
import type { TranscriptionController } from '../../controllers/transcription_controller';
import { showShareBottomSheet } from './transcription_share_button';

const sheet = vi.hoisted(() => ({ shown: vi.fn(() => Promise.resolve('closed')) }));
vi.mock('../../../../../shared/widgets/adaptive_bottom_sheet', () => ({ showAdaptiveModalBottomSheet: sheet.shown }));
vi.mock('../share_popu_widget', () => ({ SharePopuWidget: () => null }));

function detailPage(refreshCleanedShare: () => Promise<void>): { controller: TranscriptionController; source: TranscriptionPlaybackSource } {
  const source = new TranscriptionPlaybackSource({ page: { isClosed: false, sourceRecordingId: 'rec-1' } } as unknown as PlaybackSourceHost);
  const controller = {
    currentId: 'rec-1',
    playback: { source, noiseReduction: { share: { refresh: refreshCleanedShare } } },
  } as unknown as TranscriptionController;
  return { controller, source };
}

describe('the detail page share sheet', () => {
  it('opens only after whether the cleaned audio can be shared has been worked out again', async () => {
    let finishRefresh = (): void => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finishRefresh = resolve)));
    const { controller } = detailPage(refresh);

    const opened = showShareBottomSheet(controller);
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sheet.shown).not.toHaveBeenCalled();

    finishRefresh();
    await expect(opened).resolves.toBe('closed');
    expect(sheet.shown).toHaveBeenCalledTimes(1);
  });

  it("never offers the recorder's own Opus file, whatever the page held before it opened", async () => {
    const { controller, source } = detailPage(async () => {});
    runInAction(() => (source.isDeviceOpusShareAvailable = true));
    let offeredWhenShown: boolean | null = null;
    sheet.shown.mockImplementationOnce(() => {
      offeredWhenShown = source.isDeviceOpusShareAvailable;
      return Promise.resolve('closed');
    });
    await showShareBottomSheet(controller);
    expect(offeredWhenShown).toBe(false);
  });
});

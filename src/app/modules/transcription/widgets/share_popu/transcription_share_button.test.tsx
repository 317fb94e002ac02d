// @vitest-environment jsdom
import { makeAutoObservable, runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../../testing/mounted_root';
import { TranscriptionPlaybackSource, type PlaybackSourceHost } from '../../controllers/transcription_playback_source';
import type { TranscriptionController } from '../../controllers/transcription_controller';
import { showShareBottomSheet, TranscriptionShareButton } from './transcription_share_button';

/**
 * These tests check the share button and its sheet opener against a real playback source and a
 * mocked sheet, so what they observe is the order of steps and the button's state rather than
 * sheet contents. The spy is hoisted because the module mocks are moved above the imports and need
 * it to exist by then. It is shared by the whole file and keeps its call count from one test to
 * the next, so a test that counts openings depends on what ran before it or must clear the spy
 * first.
 */
const sheet = vi.hoisted(() => ({ shown: vi.fn(() => Promise.resolve('closed')) }));
vi.mock('../../../../../shared/widgets/adaptive_bottom_sheet', () => ({ showAdaptiveModalBottomSheet: sheet.shown }));
vi.mock('../share_popu_widget', () => ({ SharePopuWidget: () => null }));

/**
 * Builds only the fields the opener reads, hence the casts. The source is a real instance, so its
 * own availability logic runs, while the caller's function decides when the noise reduction
 * refresh ends.
 */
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
    // One microtask turn lets the opener run as far as it can; the refresh promise is still
    // pending, so a sheet opened too early would show up here.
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
    // The flag is read at the moment the sheet is shown, because a value read after the await
    // could not prove that it was already false on opening.
    sheet.shown.mockImplementationOnce(() => {
      offeredWhenShown = source.isDeviceOpusShareAvailable;
      return Promise.resolve('closed');
    });
    await showShareBottomSheet(controller);
    expect(offeredWhenShown).toBe(false);
  });
});

describe('the detail page’s share button while a summary is edited', () => {
  const mounted = useMountedRoot();

  it('reads Save and runs the editor’s save instead of sharing, and is dimmed and deaf while that save runs', async () => {
    let finishSave = (): void => {};
    const save = vi.fn(async () => {
      runInAction(() => (summaries.isSavingSummary = true));
      await new Promise<void>((resolve) => (finishSave = resolve));
      runInAction(() => (summaries.isSavingSummary = false));
    });
    // The save is excluded from the observable so that the plain spy stays in place and its calls
    // can be counted.
    const summaries = makeAutoObservable({ editingSummaryId: '', isSavingSummary: false, invokeEditorSave: save }, { invokeEditorSave: false });
    const controller = { ...detailPage(async () => {}).controller, summaryController: summaries } as unknown as TranscriptionController;
    act(() => mounted.root.render(<TranscriptionShareButton controller={controller} />));
    const button = mounted.box.querySelector<HTMLButtonElement>('[data-testid="transcription-share-button"]')!;
    const drawn = () => [button.getAttribute('aria-label'), button.textContent, button.disabled, button.style.opacity];
    expect(drawn()).toEqual(['transcription.share', '', false, '1']);

    act(() => runInAction(() => (summaries.editingSummaryId = 's1')));
    expect(drawn()).toEqual(['common.save', 'common.save', false, '1']);
    sheet.shown.mockClear();
    act(() => button.click());
    // The save sets its flag before its first await, so the button is already disabled once the
    // click returns, and the second click adds no call.
    expect(drawn()).toEqual(['common.save', 'common.save', true, '0.6']);
    act(() => button.click());
    expect([save.mock.calls.length, sheet.shown.mock.calls.length]).toEqual([1, 0]);

    await act(async () => finishSave());
    expect(drawn()).toEqual(['common.save', 'common.save', false, '1']);
  });
});

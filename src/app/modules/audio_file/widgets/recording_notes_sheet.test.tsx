// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { RecordItem } from '../../../../shared/models/record_item';
import { tavlinoNavigatorObserver } from '../../../../shared/navigation/navigator_observers';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import { RecordingNotesSheetController } from '../controllers/recording_notes_sheet_controller';
import type { NotesSheetDeviceHub } from '../controllers/recording_notes_sheet_dependencies';
import { RecordingNotesSheet } from './recording_notes_sheet';

/**
 * Opens the recording notes sheet over a plain home page, with the recorder hub, phone and clock
 * all faked. The `open` helper registers a controller under the record's id, initialises it and
 * then shows the sheet, so the tests can compare what is drawn with what the controller holds.
 * Time and frames move only when a test advances them, and the recorder's state is picked for each
 * sheet through the hub it is given.
 */
const recorderRecord = (id: string) =>
  new RecordItem({
    id,
    name: 'rec',
    abstractText: '',
    date: '',
    duration: 0,
    status: -1,
    sourceType: 'device',
    s3Url: '',
    pipelineStatus: 0,
    deviceId: 'AA:BB',
  });

/**
 * Both the UI state and the grace answer come from the one `state`, so they cannot disagree. The
 * listener is never called and the elapsed time stays at 3000 ms, so the recorder does not change
 * during a test.
 */
function hubIn(state: DeviceRecordingUiState): NotesSheetDeviceHub {
  return {
    getRecordingFileName: () => 'REC_20260101_0001.opus',
    getRecordingUiState: () => state,
    recordingState: { getRecordingSession: () => ({ paused: false }) },
    isDeviceRecordingDisconnectedWithinGrace: () => state === DeviceRecordingUiState.disconnectedGrace,
    getRecordingEffectiveElapsedMs: () => 3000,
    addListener: () => toDisposable(() => {}),
  };
}

describe('the notes sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();

  beforeEach(() => {
    // Painting code such as the waveform's returns at once when it gets no 2d context, so the
    // sheet can render without a real canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', observers: [tavlinoNavigatorObserver] });
  });
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
  });

  const open = (id: string, state: DeviceRecordingUiState) => {
    const controller = locator.put(
      RecordingNotesSheetController,
      new RecordingNotesSheetController(recorderRecord(id), { hub: () => hubIn(state), userKey: () => 'u' }),
      id,
    );
    controller.onInit();
    // Set once the promise from show settles. It is handed out as a function because a plain
    // boolean would be fixed at false when `open` returns.
    let closed = false;
    act(() => void RecordingNotesSheet.show(null, recorderRecord(id)).then(() => (closed = true)));
    app.flushFrames();
    return { controller, closed: () => closed };
  };
  const q = (testId: string) => app.container.querySelectorAll(`[data-testid="${testId}"]`);
  const advance = (ms: number) => act(() => phone.clock.advance(ms));

  it('shows one sheet at a time, and its stop does nothing while the recorder is out of reach', async () => {
    const first = open('r1', DeviceRecordingUiState.disconnectedGrace);
    // Asked for while the first sheet is up. This recorder is connected, so the disabled stop
    // button found below belongs with r1's state, not r2's.
    open('r2', DeviceRecordingUiState.connectedRecording);
    await advance(400);
    expect(q('recording-notes-sheet')).toHaveLength(1);
    const stop = q('recording-notes-stop')[0] as HTMLButtonElement;
    expect(stop.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled, unlike the disabled attribute, does not hold back the click, so the button's
    // handler itself has to ignore it.
    act(() => stop.click());
    await advance(400);
    // Three signs that the stop had no effect: no close was requested from the controller, the
    // promise from show is still open, and the sheet is still drawn.
    expect([first.controller.closeRequestToken, first.closed(), q('recording-notes-sheet').length]).toEqual([0, false, 1]);
    expect(q('recording-notes-pause')).toHaveLength(0);
  });

  it('gives the keyboard the place of its controls while it is up', async () => {
    open('r4', DeviceRecordingUiState.connectedRecording);
    await advance(400);
    expect(q('recording-notes-control-bar')).toHaveLength(1);
    // A non-zero inset stands for a raised keyboard; going back to 0 must bring the bar back in
    // the same sheet.
    act(() => app.hooks.setKeyboardInset(300));
    expect(q('recording-notes-control-bar')).toHaveLength(0);
    act(() => app.hooks.setKeyboardInset(0));
    expect(q('recording-notes-control-bar')).toHaveLength(1);
  });

  it('shows the privacy tip in focus mode on the first opening only, for at most five seconds', async () => {
    const { controller } = open('r3', DeviceRecordingUiState.connectedRecording);
    await advance(400);
    // Adding a note starts editing it, and that is the focus mode in which the tip shows.
    act(() => (q('recording-notes-add')[0] as HTMLButtonElement).click());
    app.flushFrames();
    expect(controller.editingNoteId).not.toBeNull();
    expect(q('recording-privacy-tip')).toHaveLength(1);
    await advance(5000);
    expect(q('recording-privacy-tip')).toHaveLength(0);
    // The mark is asked of the class by recording id, not of this controller.
    expect(RecordingNotesSheetController.isPrivacyTipConsumedForRecording('r3')).toBe(true);
  });
});

/*
 * Drives the home sheet listener with a stub controller, presenters that stay open until closed by
 * hand, and a fake clock, then checks which sheets opened and which follow-ups ran. A request
 * travels from `post` into the state's `sheetIntent`, through the listener's MobX reaction, to a
 * presenter put in place with `HomeSheets.use`; closing that sheet lets the follow-up and then the
 * waiting request run. The reaction fires synchronously, so a sheet that needs no pause is open
 * when `post` returns. What comes after a close needs `flushMicrotasks`, and the delays need
 * `fake.advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { StoreReviewUtil } from '../../../../shared/utils/store_review_util';
import { ToastState } from '../../../../shared/utils/toast_utils';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { AudioFileState } from '../models/audio_file_state';
import {
  type SheetIntent,
  SheetIntentDeleteConfirm,
  SheetIntentFeatureHighlight,
  SheetIntentMoveToFolder,
  SheetIntentRecord,
  SheetIntentRename,
  SheetIntentStoreRating,
} from '../models/sheet_intent';
import { localRecord, serverRecord } from '../test_support/home_fixtures';
import type { FeatureHighlightAnalytics, FeatureHighlightHost } from '../models/home_sheet_hosts';
import { AudioFileSheetIntentListenerState, type SheetIntentHost } from './audio_file_sheet_intent_listener';
import type { StoreRatingPromptResult } from './home_sheet_presenters';
import { HomeSheets } from './home_sheets';

/** A sheet that stays open until the test closes it. */
function openSheets() {
  const shown: Array<{ what: string; close: (value?: unknown) => void }> = [];
  // A promise executor runs synchronously, so the sheet is in `shown` as soon as the presenter is
  // called, in order of opening. The value given to `close` becomes the presenter's result
  // unchecked: a rename has to be closed with a string or null, because the listener trims
  // whatever is not null.
  const sheet =
    (what: string) =>
    (..._args: unknown[]) =>
      new Promise<never>((resolve) => shown.push({ what, close: (value) => resolve(value as never) }));
  return { shown, sheet, kinds: () => shown.map((s) => s.what) };
}

/**
 * Overrides replace whole members, not parts of them: passing `edit` drops the three default
 * mocks. With no `recording`, `announcements` or `featureHighlight` by default, the follow-ups of
 * those flows are skipped through optional chaining.
 */
function fakeHome(overrides: Partial<SheetIntentHost> = {}) {
  const state = new AudioFileState();
  const host = {
    state,
    isClosed: false,
    // Tied to the `state` created here, so a test that overrides `state` has to override this too,
    // or the listener would empty the wrong slot.
    clearSheetIntent: () => state.setSheetIntent(null),
    edit: { confirmRenameRecording: vi.fn(async () => {}), moveRecordsToFolder: vi.fn(async () => {}), confirmDeleteRecordings: vi.fn(async () => {}) },
    list: { addFileCategory: vi.fn(async () => null) },
    ...overrides,
  };
  return host;
}

/** A feature highlight that may show now, reports nowhere and does nothing, but for what a test gives it. */
function highlightOf(overrides: Partial<FeatureHighlightHost>): FeatureHighlightHost {
  return {
    featureHighlightAnalytics: () => ({ reportSkipped: () => {}, reportPage: () => {} }),
    // Null means there is no reason to skip. A string such as 'leftHome' makes the listener report
    // the skip without opening the sheet.
    featureHighlightPresentationSkipReason: () => null,
    markFeatureHighlightShown: () => {},
    onFeatureHighlightAction: async () => {},
    ...overrides,
  };
}

const post = (home: SheetIntentHost, intent: SheetIntent) => home.state.setSheetIntent(intent);

describe('the home sheet listener', () => {
  let fake: FakeClock;
  let previousClock: Clock;
  let registered: Disposable[];
  let sheets: ReturnType<typeof openSheets>;
  let listener: AudioFileSheetIntentListenerState;

  // Keeps the registration for `afterEach`. A test may call it again with a single presenter: that
  // one takes over, and the ones from `beforeEach` still serve the other kinds.
  const use = (presenters: Parameters<typeof HomeSheets.use>[0]) => registered.push(HomeSheets.use(presenters));

  beforeEach(() => {
    fake = new FakeClock(Date.UTC(2026, 0, 5, 12));
    // Installed before a listener exists, so the 80 ms, 350 ms and 1000 ms waits run on fake time;
    // the previous clock is put back in `afterEach`.
    previousClock = useClock(fake);
    registered = [];
    sheets = openSheets();
    use({
      showRename: sheets.sheet('rename'),
      showMoveToFolder: sheets.sheet('move'),
      showDeleteConfirm: sheets.sheet('delete'),
      showRecordingNotes: sheets.sheet('notes'),
      showStoreRating: sheets.sheet('rating'),
      showFeatureHighlight: sheets.sheet('highlight'),
    });
    // Without `untilUserPauses`, even a rating or a highlight opens at once. The home check is
    // fixed to true because otherwise the listener would ask the real navigator for its current
    // route.
    listener = new AudioFileSheetIntentListenerState({ isHomeRouteOnTop: () => true });
  });
  afterEach(() => {
    listener.dispose();
    // Undone in reverse order, so a presenter registered by a test comes off before the one it
    // covered.
    for (const d of registered.reverse()) d.dispose();
    locator.reset();
    useClock(previousClock);
  });

  it('takes each request out at once; three posted while a sheet is open leave only the last, shown after it closes', async () => {
    const home = fakeHome();
    listener.bindSheetIntent(home);
    post(home, new SheetIntentDeleteConfirm());
    expect([home.state.sheetIntent, sheets.kinds()]).toEqual([null, ['delete']]);

    // There is one waiting place, and a newer request overwrites it: rename '1', then the move,
    // then rename '2', which is the one left when the delete closes.
    post(home, new SheetIntentRename('1', 'a'));
    post(home, new SheetIntentMoveToFolder());
    post(home, new SheetIntentRename('2', 'b'));
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['delete']);

    sheets.shown[0]!.close();
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['delete', 'rename']);
    // The listener trims the name before passing it on, so '  New name ' arrives as 'New name'. A
    // blank name would not reach `confirmRenameRecording`.
    sheets.shown[1]!.close('  New name ');
    await flushMicrotasks();
    expect(home.edit.confirmRenameRecording).toHaveBeenCalledWith('2', 'New name');
    expect([listener.presentationInFlight, listener.hasPending]).toEqual([false, false]);
  });

  it('a sheet nobody asked for waits for the person to pause; one they open meanwhile goes first, the unasked one after it', async () => {
    let paused: () => void = () => {};
    const pausing = new AudioFileSheetIntentListenerState({
      isHomeRouteOnTop: () => true,
      // Every wait for a pause stores a new resolver in `paused`, so a call to `paused()` ends
      // just the latest wait.
      untilUserPauses: () => new Promise<void>((done) => (paused = done)),
    });
    const home = fakeHome();
    pausing.bindSheetIntent(home);
    post(home, new SheetIntentStoreRating());
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual([]);

    post(home, new SheetIntentDeleteConfirm());
    expect(sheets.kinds()).toEqual(['delete']);
    // The rating's wait ends here, but the delete is on screen, so the rating moves to the waiting
    // place. When the delete closes it is started afresh and calls `untilUserPauses` a second
    // time, which is why `paused()` is needed again below.
    paused();
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['delete']);
    sheets.shown[0]!.close();
    await flushMicrotasks();
    // Still no pause after the delete: the rating waits for the next one.
    expect(sheets.kinds()).toEqual(['delete']);
    paused();
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['delete', 'rating']);
    // `afterEach` disposes only the shared `listener`, so a listener made inside a test has to be
    // disposed there.
    pausing.dispose();
  });

  it('a sheet nobody asked for, whose pause ends on another page, rises only once home is on top again', async () => {
    let onTop = true;
    const pausing = new AudioFileSheetIntentListenerState({ isHomeRouteOnTop: () => onTop, untilUserPauses: async () => {} });
    const home = fakeHome();
    pausing.bindSheetIntent(home);
    // The tap the pause waited for opened a recording.
    onTop = false;
    post(home, new SheetIntentStoreRating());
    // The pause resolves at once, but home is covered, so the listener looks again every 1000 ms.
    // Ten seconds cover many such looks, and none may open the sheet.
    await fake.advance(10_000);
    expect(sheets.kinds()).toEqual([]);

    onTop = true;
    await fake.advance(1_000);
    expect(sheets.kinds()).toEqual(['rating']);
    pausing.dispose();
  });

  it('a feature highlight posted while a sheet is open is dropped and reported skipped as "home_overlay"', async () => {
    const analytics: FeatureHighlightAnalytics = { reportSkipped: vi.fn(), reportPage: vi.fn() };
    // Without a `featureHighlight` member the listener falls back to analytics that do nothing,
    // and the skip could not be observed.
    const home = fakeHome({ featureHighlight: highlightOf({ featureHighlightAnalytics: () => analytics }) });
    listener.bindSheetIntent(home);
    post(home, new SheetIntentDeleteConfirm());
    post(home, new SheetIntentFeatureHighlight());
    sheets.shown[0]!.close();
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['delete']);
    expect(analytics.reportSkipped).toHaveBeenCalledWith('home_overlay');
  });

  it('a request present at bind is shown once, from a microtask; one replaced before it runs is not', async () => {
    const home = fakeHome();
    post(home, new SheetIntentDeleteConfirm());
    listener.bindSheetIntent(home);
    // A MobX reaction does not fire for the value it finds when created, so the bind handles a
    // request already present in a microtask of its own. Nothing is shown until that runs.
    expect(sheets.kinds()).toEqual([]);
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['delete']);

    const other = fakeHome();
    post(other, new SheetIntentDeleteConfirm());
    const next = new AudioFileSheetIntentListenerState();
    next.bindSheetIntent(other);
    // The new value fires the reaction, which takes the move and empties the slot. The queued
    // microtask then no longer finds the delete it remembered and does nothing.
    post(other, new SheetIntentMoveToFolder());
    await flushMicrotasks();
    // The first delete is still open, yet the move appears: whether a sheet is in flight is
    // tracked per listener, not globally.
    expect(sheets.kinds()).toEqual(['delete', 'move']);
    next.dispose();
  });

  it('a rebind to another controller drops the pending request and ignores the old controller', async () => {
    const first = fakeHome();
    listener.bindSheetIntent(first);
    post(first, new SheetIntentDeleteConfirm());
    post(first, new SheetIntentMoveToFolder());
    const second = fakeHome();
    listener.update(second);
    // The rebind ended the subscription to `first`, so nobody takes this request out and it stays
    // in the slot, as the last expectation checks.
    post(first, new SheetIntentRename('1', 'a'));
    sheets.shown[0]!.close();
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['delete']);
    expect(first.state.sheetIntent).not.toBeNull();
  });

  it('a sheet that throws still frees the listener for the pending request', async () => {
    // Only the delete presenter is replaced. The rejection passes through the listener's
    // `finally`, which starts the waiting move, and is then caught and logged, so it does not
    // surface as an unhandled rejection.
    use({ showDeleteConfirm: () => Promise.reject(new Error('no overlay')) });
    const home = fakeHome();
    listener.bindSheetIntent(home);
    post(home, new SheetIntentDeleteConfirm());
    post(home, new SheetIntentMoveToFolder());
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(['move']);
  });

  it('after disposal a request is cleared and lost', async () => {
    const home = fakeHome();
    listener.bindSheetIntent(home);
    listener.dispose();
    post(home, new SheetIntentDeleteConfirm());
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual([]);
  });

  // "First" follows the order of the recording list, not of the selection. With only '2' selected
  // the folder is '8'; with '1' and '2' selected, recording '1' comes first and has no folder, so
  // the result is null.
  it('move opens on the folder of the first selected recording, and none when it has none', async () => {
    const move = vi.fn(async () => {});
    use({ showMoveToFolder: move });
    const home = fakeHome();
    home.state.setRecordingList([serverRecord(1), serverRecord(2, { folderId: '8' })]);
    listener.bindSheetIntent(home);
    home.state.selectOnly(['2']);
    post(home, new SheetIntentMoveToFolder());
    await flushMicrotasks();
    home.state.selectOnly(['1', '2']);
    post(home, new SheetIntentMoveToFolder());
    await flushMicrotasks();
    expect(move.mock.calls.map((call) => (call as unknown as [unknown, { currentFolderId: string | null }])[1].currentFolderId)).toEqual(['8', null]);
  });

  // The two rows pin both sides of the battery limit: 10 is too low for the recorder and falls
  // back to the phone with a warning, while 11 is enough. Only the source 'auto' makes this
  // choice; 'device' would use the recorder without asking about the battery.
  it.each([
    [10, 'phone', true],
    [11, 'recorder', false],
  ])('record from auto with the connected recorder at %i %% starts a %s recording (warning toast: %s)', async (battery, expected, warned) => {
    const recorder = new BluetoothDevice({ id: 'r1', name: 'Zib', connectionStatus: BluetoothConnectionStatus.connected, batteryLevel: battery });
    locator.put(DeviceBluetoothManager, { selectedDevice: recorder, connectedDevices: [recorder] } as unknown as DeviceBluetoothManager);
    const toasts = ToastState.instance.attachHost();
    const started: string[] = [];
    const home = fakeHome({
      recording: {
        startPhoneRecordingFromSheet: async () => void started.push('phone'),
        recorder: { startDeviceRecordingFromSheet: async () => void started.push('recorder') },
      },
    });
    listener.bindSheetIntent(home);
    post(home, new SheetIntentRecord({ source: 'auto' }));
    await flushMicrotasks();
    expect(started).toEqual([expected]);
    expect(ToastState.instance.current !== null).toBe(warned);
    toasts.dispose();
  });

  it.each([
    ['found 80 ms later and recording', true, 0, ['notes']],
    ['found 80 ms later but no longer recording', true, 42, []],
    ['never found', false, 0, []],
  ])('notes after a recorder start: %s', async (_name, appears, pipeline, shown) => {
    let item: RecordItem | null = null;
    const home = fakeHome({
      recording: {
        recorder: { startDeviceRecordingFromSheet: async () => {} },
        findActiveRecordingItemForNotesSheet: () => item,
      },
    });
    listener.bindSheetIntent(home);
    post(home, new SheetIntentRecord({ source: 'device', autoOpenNotesAfterStart: true }));
    await flushMicrotasks();
    // Set after the flush, so the first lookup has already returned null and the listener is in
    // its 80 ms wait. The lookup after it is the last one, and a record found then must still
    // count as recording for the notes to open.
    if (appears) item = localRecord('live', 1, { sourceType: 'device', deviceId: 'r1', pipelineStatus: pipeline, status: -1 });
    await fake.advance(79);
    expect(sheets.kinds()).toEqual([]);
    await fake.advance(1);
    await flushMicrotasks();
    expect(sheets.kinds()).toEqual(shown);
  });

  it('the native review is asked for 350 ms after the rating closes, unless home has gone meanwhile', async () => {
    const review = vi.spyOn(StoreReviewUtil, 'requestNativeReviewPrompt').mockResolvedValue(true);
    const home = fakeHome();
    listener.bindSheetIntent(home);
    post(home, new SheetIntentStoreRating());
    sheets.shown[0]!.close('nativeReviewRequested' satisfies StoreRatingPromptResult);
    await fake.advance(349);
    expect(review).not.toHaveBeenCalled();
    await fake.advance(1);
    expect(review).toHaveBeenCalledOnce();

    post(home, new SheetIntentStoreRating());
    await flushMicrotasks();
    sheets.shown[1]!.close('nativeReviewRequested');
    await fake.advance(100);
    // Disposed 100 ms into the 350 ms wait. The remaining 250 ms let the delay finish, and the
    // listener then sees it is no longer mounted and asks for nothing, so the count stays at the
    // one earlier call.
    listener.dispose();
    await fake.advance(250);
    expect(review).toHaveBeenCalledOnce();
  });

  it('a highlight shown reports its page and is marked shown once; an action goes to the controller', async () => {
    const analytics: FeatureHighlightAnalytics = { reportSkipped: vi.fn(), reportPage: vi.fn() };
    const marked = vi.fn();
    const action = vi.fn(async () => {});
    const home = fakeHome({
      featureHighlight: highlightOf({ featureHighlightAnalytics: () => analytics, markFeatureHighlightShown: marked, onFeatureHighlightAction: action }),
    });
    const callbacks: Array<{ onPageShown: (p: 'morningMemo') => void }> = [];
    use({
      showFeatureHighlight: (_context, _content, cb) => {
        callbacks.push(cb);
        // The resolved page is the action chosen in the sheet, not a page view. Its follow-up runs
        // in a later microtask, so the two `onPageShown` calls below still arrive first.
        return Promise.resolve('morningMemo' as const);
      },
    });
    listener.bindSheetIntent(home);
    post(home, new SheetIntentFeatureHighlight());
    callbacks[0]!.onPageShown('morningMemo');
    // A repeated page is reported again, but a flag kept per presentation lets only the first
    // 'show' mark the highlight as shown.
    callbacks[0]!.onPageShown('morningMemo');
    await flushMicrotasks();
    expect(analytics.reportPage).toHaveBeenCalledWith('show', 'morning_memo', 0);
    expect(marked).toHaveBeenCalledOnce();
    expect(action).toHaveBeenCalledWith('morningMemo', analytics, expect.any(Function));

    const skipped = fakeHome({
      featureHighlight: highlightOf({ featureHighlightAnalytics: () => analytics, featureHighlightPresentationSkipReason: () => 'leftHome' }),
    });
    // The new controller has to be bound first, since a request posted on an unbound one is not
    // seen. Its skip reason is then checked before the presenter is called.
    listener.update(skipped);
    post(skipped, new SheetIntentFeatureHighlight());
    await flushMicrotasks();
    expect(analytics.reportSkipped).toHaveBeenCalledWith('left_home');
  });
});

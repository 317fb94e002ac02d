/*
 * Exercises what home does once it is ready, on a fake clock and a freshly built home controller
 * per test. The bootstrap tests replace each step with one that notes its name, so a single list
 * shows both order and omissions. The first-run tests swap in a navigator that collects pushes and
 * a user service whose stage is a plain field. The last group checks the edit and list helpers
 * through the same controller's state. Cleanup after each test disposes home before the clock and
 * the locator are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import { type Disposable, DisposableStore } from '../../../../core/disposable';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { AppVersionCheckService } from '../../../../shared/services/app_version_check_service';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { UserService } from '../../../../shared/services/user_service';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { FirmwareUpgradeCheckService } from '../../my_device/models/services/firmware_upgrade_check_service';
import { serverRecord } from '../test_support/home_fixtures';
import { AudioFileController } from './audio_file_controller';
import { HomeStartup } from './home_startup';

let previousClock: Clock;
let clock: FakeClock;
let home: AudioFileController;
/**
 * Disposables a test or its setup hands over; the cleanup empties the list as it disposes them, so
 * none is disposed twice.
 */
const owned: Disposable[] = [];

beforeEach(() => {
  clock = new FakeClock();
  previousClock = useClock(clock);
  home = new AudioFileController();
});

afterEach(() => {
  // Home goes first, while the fake clock is still installed, so its closing works on the clock
  // its timers were made with.
  home.dispose();
  for (const d of owned.splice(0)) d.dispose();
  vi.restoreAllMocks();
  useClock(previousClock);
  locator.reset();
});

describe('the home data bootstrap', () => {
  /** Every step of the bootstrap and the deferred tasks, in the order they ran. */
  function recordSteps(online: boolean): string[] {
    const steps: string[] = [];
    const step = (name: string) => async () => void steps.push(name);
    vi.spyOn(home.list, 'loadFileCategories').mockImplementation(step('folders'));
    vi.spyOn(home.list, 'loadRecordings').mockImplementation(step('list'));
    vi.spyOn(home.abnormalRecordings, 'checkAbnormalRecordingsImpl').mockImplementation(step('abnormal'));
    vi.spyOn(home.upload, 'purgeInvalidZeroDurationRecordsImpl').mockImplementation(step('purge'));
    // The argument goes into the note, which lets the tests see which online state the resume was
    // told.
    vi.spyOn(home.upload, 'resumeUploadingOnColdStartImpl').mockImplementation(async (on) => void steps.push(`resume(${on})`));
    vi.spyOn(home.upload, 'autoRetryFailedUploadsOnStartupImpl').mockImplementation(step('retry'));
    vi.spyOn(home.upload, 'enqueueWaitingUploadsOnStartupImpl').mockImplementation(step('enqueue'));
    vi.spyOn(NetworkConnectivityService.instance, 'isOnline').mockResolvedValue(online);
    vi.spyOn(AudioFileService.instance, 'beginLocalPathResolveBatch').mockImplementation(step('batch'));
    vi.spyOn(AudioFileService.instance, 'endLocalPathResolveBatch').mockImplementation(() => void steps.push('batch end'));
    // Registered in the locator so that the bootstrap meets this spied instance.
    const polling = locator.put(StatusPollingService, new StatusPollingService());
    // The comma expression notes the step and then answers an empty list, as if no status had
    // changed.
    vi.spyOn(polling, 'reconcileProcessingStatusesFromServer').mockImplementation(async () => (steps.push('reconcile'), []));
    vi.spyOn(PushNotificationService.instance, 'connectSseAfterHomeReady').mockImplementation(step('events'));
    vi.spyOn(AppVersionCheckService, 'runOnceAfterHomeReady').mockImplementation(step('version'));
    vi.spyOn(FirmwareUpgradeCheckService.instance, 'startListening').mockImplementation(() => void steps.push('firmware'));
    vi.spyOn(home.announcements, 'loadAnnouncements').mockImplementation(step('announcements'));
    return steps;
  }

  /** Moves the fake time on until the bootstrap settles, and answers how it settled. */
  async function bootstrap(): Promise<void> {
    // Not awaited yet: the bootstrap waits on timers of the fake clock, which move only in the
    // loop below.
    const run = home.startup.bootstrapHomeDataAfterHomeReady();
    let settled = false;
    // Both outcomes end the loop. The rejection handler also keeps a failing run from counting as
    // unhandled before the final await passes the error on to the test.
    run.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled) await clock.advance(16);
    await run;
  }

  it('online: folders and list, recovery, the upload batch inside the path index, the reconcile, then the deferred tasks', async () => {
    const steps = recordSteps(true);
    await bootstrap();
    expect(steps).toEqual([
      'folders',
      'list',
      'abnormal',
      'purge',
      'resume(true)',
      'batch',
      'retry',
      'enqueue',
      'batch end',
      'reconcile',
      'events',
      'version',
      'firmware',
      'announcements',
    ]);
  });

  // Nine steps remain of the online run's fourteen: the batch's start and end, the retry, the
  // enqueue and the reconcile drop out.
  it('offline: the upload resume hears so, the batch and the reconcile are skipped, the deferred tasks still run', async () => {
    const steps = recordSteps(false);
    await bootstrap();
    expect(steps).toEqual(['folders', 'list', 'abnormal', 'purge', 'resume(false)', 'events', 'version', 'firmware', 'announcements']);
  });

  it('a throwing batch step still ends the path index and stops the bootstrap there', async () => {
    const steps = recordSteps(true);
    // Replaces the noting version set up just before, so the retry leaves no entry of its own in
    // the list.
    vi.spyOn(home.upload, 'autoRetryFailedUploadsOnStartupImpl').mockRejectedValue(new Error('disk'));
    await expect(bootstrap()).rejects.toThrow('disk');
    // "batch end" directly after "batch" shows that the index was closed despite the error, and
    // that neither the enqueue, the reconcile nor a deferred task followed.
    expect(steps.slice(-2)).toEqual(['batch', 'batch end']);
  });
});

describe("the bound recorder's status at start", () => {
  it('is brought up 120 ms after the first frame; a close before then ends the wait, leaving no timer and asking nothing', async () => {
    // A store of the test's own, used both for the closed check and for the disposables, so
    // closing this startup leaves the shared home untouched.
    const closing = new DisposableStore();
    const init = vi.fn(async () => {});
    const { state, list, upload, announcements } = home;
    const startup = new HomeStartup({
      state,
      list,
      upload,
      announcements,
      isClosed: () => closing.isDisposed,
      checkAbnormalRecordings: async () => {},
      initBoundDeviceStatus: init,
      disposables: closing,
    });
    const first = startup.initBoundDeviceStatusAfterHomeReady();
    // Checks both sides of the limit: nothing at 119 ms, one call at 120.
    await clock.advance(119);
    expect(init).not.toHaveBeenCalled();
    await clock.advance(1);
    await first;
    expect(init).toHaveBeenCalledTimes(1);

    const closed = startup.initBoundDeviceStatusAfterHomeReady();
    await clock.advance(60);
    // Halfway through the second wait its timer is the only one pending, so the zero after the
    // dispose shows that this timer was cancelled.
    expect(clock.pendingTimers).toBe(1);
    closing.dispose();
    expect(clock.pendingTimers).toBe(0);
    // The cancelled wait must also settle; if closing only dropped the timer, this await would
    // hang. The call count stays at one from the first run.
    await closed;
    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe('resuming a first-run flow', () => {
  let pushed: Array<[string, unknown]>;
  let route: string;

  // Registers a new user service at the given stage. Its setter is replaced by a plain field
  // write, so a test can read the resulting stage straight from the returned service.
  function withStage(stage: OnboardingStage): UserService {
    const users = locator.put(UserService, new UserService());
    users.onboardingStage = stage;
    vi.spyOn(users, 'setOnboardingStage').mockImplementation(async (next) => void (users.onboardingStage = next));
    return users;
  }

  beforeEach(() => {
    pushed = [];
    route = '/home';
    owned.push(
      RouteNavigation.install({
        ...notReadyNavigator,
        isReady: true,
        // Read through a closure at each call, so a test can move to another page by assigning the
        // variable.
        currentRoute: () => route,
        push: async (name, args) => void pushed.push([name, args]),
      }),
    );
  });

  it('stage addDevice without a recorder opens "/add-device" with the tutorial and the pairing intro', async () => {
    const users = withStage(OnboardingStage.addDevice);
    await home.startup.promptAddDeviceForNewUserAfterHomeReady();
    // Opening the page does not finish the step: the stage is still addDevice afterwards.
    expect([pushed, users.onboardingStage]).toEqual([[['/add-device', { showTutorial: true, showPairIntro: true }]], OnboardingStage.addDevice]);
  });

  it('stage addDevice with a bound recorder ends the step and opens nothing; a stored one counts too', async () => {
    const users = withStage(OnboardingStage.addDevice);
    // An empty object is enough, as only the presence of a bound recorder matters here.
    vi.spyOn(DeviceBindingService.instance, 'boundDevices', 'get').mockReturnValue([{} as never]);
    await home.startup.promptAddDeviceForNewUserAfterHomeReady();
    expect([pushed, users.onboardingStage]).toEqual([[], OnboardingStage.none]);

    // Removes the bound-device stub, so the second half rests on the connected device alone. It
    // starts from the accessory stage, which ends in the same way.
    vi.restoreAllMocks();
    const again = withStage(OnboardingStage.accessory);
    vi.spyOn(DeviceBluetoothManager.instance, 'connectedDevices', 'get').mockReturnValue([new BluetoothDevice({ id: 'zib', name: 'Zib' })]);
    await home.startup.promptAddDeviceForNewUserAfterHomeReady();
    expect([pushed, again.onboardingStage]).toEqual([[], OnboardingStage.none]);
  });

  it('another stage opens its page; with another page over home nothing opens', async () => {
    withStage(OnboardingStage.calendarConnect);
    await home.startup.promptAddDeviceForNewUserAfterHomeReady();
    expect(pushed).toEqual([['/calendar-connect', undefined]]);
    // The stage has not changed, so only the page over home can be what holds the push back; the
    // count stays at one.
    route = '/user-center';
    await home.startup.promptAddDeviceForNewUserAfterHomeReady();
    expect(pushed).toHaveLength(1);
  });
});

describe('select all and scroll to top', () => {
  // Reduces each click to its name and its parameters, with null for a click that carries none. It
  // needs the spy installed below, since it reads the mock's calls.
  const clicks = () => vi.mocked(ProductAnalytics.click).mock.calls.map((c) => [c[0], c[2]?.parameters ?? null]);
  beforeEach(() => {
    vi.spyOn(ProductAnalytics, 'click').mockImplementation(() => {});
    home.state.setRecordingList([serverRecord(1), serverRecord(2), serverRecord(3)]);
    home.state.applyFilter();
  });

  it('selects exactly the visible records, and clears everything once all of them are selected', () => {
    // "hidden" is selected but not in the list, while 2 and 3 are visible and unselected.
    // Selecting all must add those two and drop the hidden id.
    home.state.selectOnly(['hidden', '1']);
    expect(home.edit.areAllVisibleRecordingsSelected).toBe(false);
    home.edit.selectAll();
    expect([...home.state.selectedRecordingIds].sort()).toEqual(['1', '2', '3']);
    // Four ids are now selected against three visible records. The answer is still yes, so it
    // depends on each visible record being selected and not on equal counts.
    home.state.selectedRecordingIds.add('hidden');
    expect(home.edit.areAllVisibleRecordingsSelected).toBe(true);
    home.edit.selectAll();
    expect(home.state.selectedRecordingIds.size).toBe(0);
    // Both clicks count the three visible records, even the second, made while four ids were
    // selected.
    expect(clicks()).toEqual([
      ['select_all', { selected: true, item_count: 3 }],
      ['select_all', { selected: false, item_count: 3 }],
    ]);
  });

  // Needs its own case, because a plain "every record is selected" test is true for an empty list.
  it('an empty list is never all selected', () => {
    home.state.setRecordingList([]);
    home.state.applyFilter();
    expect(home.edit.areAllVisibleRecordingsSelected).toBe(false);
  });

  // Three requests give two clicks and one hook call: the first has no hook to call, the second
  // has one, and the third comes in edit mode and is dropped before its click is logged.
  it('scroll to top logs its click without a list page, calls the page when there is one, and does nothing while selecting', () => {
    home.list.requestScrollToTop();
    const hook = vi.fn();
    home.list.scrollToTopHook = hook;
    home.list.requestScrollToTop();
    home.state.enterEditMode();
    home.list.requestScrollToTop();
    expect([clicks(), hook.mock.calls.length]).toEqual([
      [
        ['scroll_to_top', null],
        ['scroll_to_top', null],
      ],
      1,
    ]);
  });
});

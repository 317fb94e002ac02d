/*
 * Drives the calendar event page's controller against a fake clock and a fake API whose requests
 * stay open until a test answers them. That lets a test place a reload, a sign-out or a permission
 * change between a request and its answer. Setup builds a real calendar event service over the
 * fake API and records opened links and analytics lines in arrays that the tests compare. Most
 * cases begin with open, which starts the first load, and then answerDetail, which settles it. The
 * fake clock has to be installed before the controller is built, since the controller reads the
 * time as it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarEvent, FakeCalendarEventApi, ok, refused } from '../../../../../testing/fake_calendar_event_api';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { useClockForTheTest } from '../../../../../testing/clock_for_the_test';
import { locator } from '../../../../core/locator';
import { ValueStream } from '../../../../core/stream';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { setPlatform } from '../../../../platform/platform';
import type { RecordItem } from '../../../../shared/models/record_item';
import { CalendarReminderAnalytics } from '../../../../shared/services/calendar_reminder_analytics';
import { type AppNavigator, RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AudioFileController } from '../../audio_file/controllers/audio_file_controller';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { CalendarEventService } from '../services/calendar_event_service';
import { CalendarEventDetailController, CalendarEventRecordSource, meetingPlatformOf } from './calendar_event_controllers';

const minute = 60_000;
let fake: FakeClock;
let api: FakeCalendarEventApi;
let service: CalendarEventService;
let session: { userKey: string; sessionGeneration: number } | null;
let controller: CalendarEventDetailController;
let launched: string[];
let logged: Array<[string, Record<string, unknown>]>;

/**
 * Built on each call from the fake clock's present time: it began one minute ago and ends in 30
 * minutes, so the meeting is under way and a running recording can count as its own.
 */
const ongoing = () =>
  calendarEvent({ startsAt: fake.now() - minute, endsAt: fake.now() + 30 * minute, meetingUrl: 'https://acme.zoom.us/j/1', brief: '<p>Brief</p>' });

beforeEach(() => {
  fake = new FakeClock();
  useClockForTheTest(fake);
  api = new FakeCalendarEventApi();
  session = { userKey: 'ada_us', sessionGeneration: 1 };
  service = new CalendarEventService(api);
  // The reader looks at the variable each time it is called, so a test signs the user out by
  // assigning null to session.
  service.sessionReader = () => session;
  service.connectionFetcher = async () => true;
  // Home has attached for this session already.
  service.reset();
  // onInit subscribes to the device manager and disposal calls dispose on what it got back, so the
  // stub has to return a disposable.
  locator.put(DeviceBluetoothManager, { addListener: () => ({ dispose() {} }), hasConnectedDevice: false } as never);
  launched = [];
  // The comma expression records the address and then answers true, which openMeeting takes as
  // opened.
  setPlatform({ urlLauncher: { canLaunch: async () => true, launch: async (url: string) => (launched.push(url), true) } } as never);
  logged = [];
  // The fields are copied at the time of the call, so a later change to the same object cannot
  // alter what was recorded.
  vi.spyOn(CalendarReminderAnalytics.instance, 'log').mockImplementation((action, fields = {}) => void logged.push([action, { ...fields }]));
  controller = new CalendarEventDetailController(service);
});

afterEach(() => {
  controller.dispose();
  vi.restoreAllMocks();
  setPlatform(null);
  locator.reset();
});

/**
 * Leaves the first detail request unanswered: the controller is still loading when this returns.
 */
async function open(): Promise<void> {
  controller.onInit(ongoing().identity);
  await flushMicrotasks();
}

async function answerDetail(result: Parameters<FakeCalendarEventApi['answerNext']>[1]): Promise<void> {
  api.answerNext('detail', result);
  // The flush runs the rest of the load and also its finally step, which is where a folded reload
  // sends its request; without it the pending counts would be read too early.
  await flushMicrotasks();
}

describe('CalendarEventDetailController loading', () => {
  it('folds reloads during a load into one more request whose answer alone applies', async () => {
    await open();
    void controller.reload();
    void controller.reload();
    void controller.reload();
    await answerDetail(ok(calendarEvent({ id: 'e1', startsAt: 0, endsAt: 1, dismissed: false })));
    // The first load took sequence 1 and the three reloads raised it to 4, so this answer no
    // longer matches and leaves no trace. The one follow-up load takes 5, and its answer applies.
    expect([controller.event, controller.isLoading]).toEqual([null, true]);
    expect(api.pending('detail')).toBe(1);
    await answerDetail(ok(ongoing()));
    expect(controller.event?.title).toBe('Meeting e1');
    expect(api.count('detail')).toBe(2);
  });

  it('changes nothing for an answer after close or sign-out', async () => {
    await open();
    controller.dispose();
    await answerDetail(ok(ongoing()));
    // isLoading stays true because a refused answer returns before any field is written.
    expect(controller.isLoading).toBe(true);

    const again = new CalendarEventDetailController(service);
    again.onInit(ongoing().identity);
    await flushMicrotasks();
    session = null;
    await answerDetail(ok(ongoing()));
    // _event is read directly because the event getter would give null after the sign-out even if
    // the answer had been stored.
    expect([again.isLoading, again._event]).toEqual([true, null]);
    again.dispose();
  });

  it('reloads once per settled change of the recording list that alters its signature, and not for the list it opened with', async () => {
    const a = recordingFixture('a', { duration: 1000 });
    // The stream hands this list to the controller during listen, which must not count as a
    // change; that is why one second later there is still one request.
    const records = new ValueStream<readonly RecordItem[]>([a]);
    locator.put(RecordingRepository, { records: records.stream } as never);
    await open();
    await answerDetail(ok(ongoing()));
    await fake.advance(1000);
    expect(api.count('detail')).toBe(1);

    // Two changes within the debounce settle into one reload.
    records.set([a, recordingFixture('b')]);
    await fake.advance(300);
    // This comes 300 ms into the 500 ms wait and starts it over, so the single reload falls 800 ms
    // after the first change, with the later list.
    records.set([a.copyWith({ duration: 2000 }), recordingFixture('b')]);
    await fake.advance(500);
    expect(api.count('detail')).toBe(2);
    await answerDetail(ok(ongoing()));

    // A new list with the same signature is no change.
    records.set([a.copyWith({ duration: 2000 }), recordingFixture('b')]);
    await fake.advance(1000);
    // The recording objects are new, but their ids, durations, states and delete marks give the
    // same signature text as before.
    expect(api.count('detail')).toBe(2);
  });

  it('keeps the shown event and offers a retry when a later load fails; an answer for another event is a failure', async () => {
    await open();
    await answerDetail(ok(ongoing()));
    void controller.reload();
    await answerDetail(refused(500, 500));
    // A failed load sets the error flag and leaves _event alone, so the page can show the meeting
    // and the retry together.
    expect([controller.hasError, controller.event?.title]).toEqual([true, 'Meeting e1']);
    void controller.reload();
    // This answer is a success by status and code; the identity comparison is what turns it down.
    await answerDetail(ok(calendarEvent({ id: 'other', startsAt: 0, endsAt: 1 })));
    expect([controller.hasError, controller.event?.identity.eventId]).toEqual([true, 'e1']);
  });

  it.each([
    ['on top, under a sheet', ['/home', '/calendar-event-detail'], 2, ['/home']],
    ['covered by another page', ['/home', '/calendar-event-detail', '/my-device'], 0, ['/home', '/calendar-event-detail', '/my-device']],
  ])('drops an event answered with code 5 and closes the page when it is %s', async (_, pages, popups, left) => {
    // The fake keeps pages and sheets apart, as currentRoute names the page even while sheets
    // cover it. With two sheets the controller pops three times: both sheets, then the page, and
    // stops at /home. With /my-device on top the loop does not start.
    const stack = [...pages];
    let sheets = popups;
    const navigator: AppNavigator = {
      ...notReadyNavigator,
      isReady: true,
      currentRoute: () => stack[stack.length - 1] ?? null,
      canPop: () => stack.length + sheets > 1,
      // A pop takes a sheet first and touches the page stack once no sheet is left.
      pop: () => (sheets > 0 ? sheets-- : stack.pop()),
    };
    const installed = RouteNavigation.install(navigator);
    await open();
    await answerDetail(ok(ongoing()));
    void controller.reload();
    await answerDetail(refused(5));
    expect([controller.event, stack, sheets]).toEqual([null, left, 0]);
    // The service is told as well, so the event is also hidden outside this page.
    expect(service.hiddenKeys.has(ongoing().id)).toBe(true);
    installed.dispose();
  });

  it('drops the brief at once when the permission is withdrawn, and reloads when it is granted again', async () => {
    await open();
    await answerDetail(ok(ongoing()));
    expect(controller.preReadHtml).toBe('<p>Brief</p>');
    service.applyPreReadSetting(false);
    // Withdrawing takes the brief away with no request sent; the grant below sends one, because
    // the stored event has lost its brief by then.
    expect([controller.preReadHtml, api.pending('detail')]).toEqual([null, 0]);
    service.applyPreReadSetting(true);
    expect(api.pending('detail')).toBe(1);
    await answerDetail(ok(ongoing()));
    expect(controller.preReadHtml).toBe('<p>Brief</p>');
  });
});

describe('CalendarEventDetailController actions', () => {
  // The host is compared without regard to case and from its end, so zoom.us.example.com is not
  // Zoom. The last address has no scheme, cannot be parsed, and falls to other.
  it.each([
    ['https://teams.live.com/meet/1', 'teams'],
    ['https://teams.microsoft.com/l/1', 'teams'],
    ['https://ACME.Zoom.US/j/1', 'zoom'],
    ['https://zoom.us.example.com/j/1', 'other'],
    ['https://meet.google.com/abc', 'google_meet'],
    ['zoom.us/j/1', 'other'],
  ])('classifies %s as %s', (url, platform) => expect(meetingPlatformOf(url)).toBe(platform));

  it('shows the failure toast for a partial sync and the success toast only when nothing failed', async () => {
    const success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
    const error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    await open();
    await answerDetail(ok(ongoing()));
    // Two recordings synced and one failed still counts as a failure for the user, as does none
    // out of three; five with no failure is the one success.
    for (const [counts, toast] of [
      [{ successCount: 2, failCount: 1 }, error],
      [{ successCount: 0, failCount: 3 }, error],
      [{ successCount: 5, failCount: 0 }, success],
    ] as const) {
      // The error spy serves two rows, so its calls are cleared before each round to keep the
      // count at one.
      toast.mockClear();
      const sync = controller.sync();
      await flushMicrotasks();
      api.answerNext('sync', ok(counts));
      await flushMicrotasks();
      // After the sync answer the service asks for the current events, and sync does not finish
      // until that request is answered too.
      api.answerNext('current', ok({ connected: true, events: [], serverTime: fake.now(), nextRefreshAt: 0 }));
      await sync;
      expect(toast).toHaveBeenCalledTimes(1);
    }
  });

  it("refuses a start while home records or starts, and records a phone start as the meeting's", async () => {
    await open();
    await answerDetail(ok(ongoing()));
    const running = { id: 'r1', sourceType: 'recording' } as RecordItem;
    let active: RecordItem | null = running;
    const home = {
      recordingUiRevision: 0,
      isRecordingStarting: false,
      recordingStartInFlight: false,
      findActiveRecordingItemForNotesSheet: () => active,
      startPhoneRecordingFromSheet: vi.fn(async () => void (active = running)),
      recorder: { startDeviceRecordingFromSheet: vi.fn(async () => {}) },
    };
    locator.put(AudioFileController, { recording: home } as never);
    expect(controller.activeRecording).toBe(running);

    await controller.startRecording(CalendarEventRecordSource.phone);
    active = null;
    // Nothing is active now, so the start already in flight is what blocks, and the logged reason
    // changes with it.
    home.recordingStartInFlight = true;
    await controller.startRecording(CalendarEventRecordSource.zib);
    expect(logged.map(([a, f]) => [a, f.result, f.reason])).toEqual([
      ['record_start', 'blocked', 'active_recording'],
      ['record_start', 'blocked', 'start_in_progress'],
    ]);
    expect(home.recorder.startDeviceRecordingFromSheet).not.toHaveBeenCalled();

    home.recordingStartInFlight = false;
    logged.length = 0;
    await controller.startRecording(CalendarEventRecordSource.phone);
    expect(home.startPhoneRecordingFromSheet).toHaveBeenCalledWith({ autoOpenNotesAfterStart: false, isResuming: false });
    expect(logged.map(([a, f]) => [a, f.result, f.recording_id, f.recording_origin])).toEqual([
      ['record_start_request', undefined, undefined, 'calendar_reminder'],
      ['record_start', 'success', 'r1', 'calendar_reminder'],
    ]);
    // The flag the controller raised on home has to be down again, or the next start would be
    // refused.
    expect(home.isRecordingStarting).toBe(false);
  });

  it.each([
    ['https://acme.zoom.us/j/1', ['https://acme.zoom.us/j/1']],
    ['zoommtg://zoom.us/join?confno=1', []],
    ['javascript:alert(1)', []],
  ])('hands %s to the link opener only when it is a web link', async (meetingUrl, opened) => {
    await open();
    // The event is still running by the clock, but openMeeting looks at the link alone and not at
    // the times.
    await answerDetail(ok(calendarEvent({ startsAt: 0, endsAt: fake.now() + minute, meetingUrl })));
    await controller.openMeeting();
    expect(launched).toEqual(opened);
    // The click is logged in all three rows, since logging comes before the check of the link's
    // scheme.
    expect(logged.map(([a]) => a)).toEqual(['meeting_click']);
  });
});

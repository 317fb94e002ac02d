/*
 * Exercises the analytics service at two depths. With a memory sink the cases read events as the
 * service built them, with flags still boolean and no event context added; with the backend sink
 * over a host backend they read what arrives after the context is merged in, values are normalised
 * and the readiness gate has been passed. A fake clock fixes the timestamps that are compared, and
 * two installed hooks supply the signed-in user and the bound recorder. The backend cases depend
 * on order: identity is set before the call that captures it, and custom events reach the backend
 * only after `init` has turned collection on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostAnalytics } from '../../../host/ports/analytics';
import { useClock } from '../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsDefaultParametersSync } from './analytics_default_parameters_sync';
import { analyticsIdentity, boundRecorderForAnalytics } from './analytics_event_context';
import { AnalyticsService, BackendAnalyticsSink, MemoryAnalyticsSink } from './analytics_service';

describe('AnalyticsService.logDeviceConnection', () => {
  const fakeClock = new FakeClock(1_700_000_000_000);
  let previous: ReturnType<typeof useClock>;
  // The clock is shared by the whole module graph and read anew for each event, so it is swapped
  // before the cases run, and the value returned here is handed back in `afterAll` to leave later
  // suites unaffected.
  beforeAll(() => {
    previous = useClock(fakeClock);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => useClock(previous));

  it('logs "device_" + name with the time, the named values and the extra entries that are set', async () => {
    const sink = new MemoryAnalyticsSink();
    // Each extra entry meets one branch of the loop over `additionalData`: null and undefined are
    // skipped, the three reserved keys are skipped even though they hold values, and only
    // `used_scan` is copied. It stays `true` because the memory sink keeps booleans; the 1/0 form
    // is made in the backend sink.
    await new AnalyticsService(sink).logDeviceConnection('connect', {
      connectionMethod: 'ble',
      deviceType: 'zib',
      additionalData: { used_scan: true, skipped: null, gone: undefined, timestamp: 1, device_type: 'x', connection_method: 'y' },
    });
    expect(sink.events).toEqual([
      {
        name: 'device_connect',
        parameters: { timestamp: 1_700_000_000_000, device_type: 'zib', connection_method: 'ble', used_scan: true },
      },
    ]);
  });

  it('leaves out the values not given and never fails when the sink throws', async () => {
    const sink = new MemoryAnalyticsSink();
    await new AnalyticsService(sink).logDeviceConnection('disconnect');
    expect(sink.events[0]).toEqual({ name: 'device_disconnect', parameters: { timestamp: 1_700_000_000_000 } });

    const error = vi.spyOn(LoggerUtils, 'e');
    // The rejection comes from the sink itself, so it is the service's shared `#run` wrapper that
    // has to catch it, write the error line and let the returned promise resolve.
    vi.spyOn(sink, 'logEvent').mockRejectedValue(new Error('down'));
    await expect(new AnalyticsService(sink).logDeviceConnection('connect')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to log device connection event: connect', expect.anything());
  });
});

describe('AnalyticsService recording, transcription, integration, permission and error events', () => {
  const fakeClock = new FakeClock(1_700_000_000_000);
  let previous: ReturnType<typeof useClock>;
  beforeAll(() => {
    previous = useClock(fakeClock);
  });
  afterAll(() => useClock(previous));
  // The table below is built while the tests are being collected, before `beforeAll` installs the
  // fake clock, so the expected time is a constant rather than a clock reading. The calls are
  // wrapped in functions for the same reason: they run inside the test, under the fake clock.
  const t = 1_700_000_000_000;

  // Optional values are dropped only when null or undefined, not when falsy. That is why the empty
  // `sync_platform` and the `http_code` of 0 must appear, while the unset length, language and
  // error code leave no key at all.
  it.each<[string, (a: AnalyticsService) => Promise<void>, string, Record<string, unknown>]>([
    [
      'a stop with its length',
      (a) => a.logRecordingEvent('stop', 'manual', { duration: 42 }),
      'recording_stop',
      { timestamp: t, duration_seconds: 42, source: 'manual' },
    ],
    ['a tap with no length', (a) => a.logRecordingEvent('click', 'home_bottom'), 'recording_click', { timestamp: t, source: 'home_bottom' }],
    ['a transcript asked for', (a) => a.logTranscriptionEvent('start', { language: 'auto' }), 'transcription_start', { timestamp: t, language: 'auto' }],
    ['a transcript complete', (a) => a.logTranscriptionEvent('complete'), 'transcription_complete', { timestamp: t }],
    [
      'an action item with the platform it went to, even an empty one',
      (a) => a.logActionItemEvent('created', { syncPlatform: '' }),
      'action_item_event',
      { action: 'created', timestamp: t, sync_platform: '' },
    ],
    [
      'an integration step',
      (a) => a.logIntegrationEvent('auth_failed', 'notion', { errorCode: 'E1' }),
      'integration_event',
      { platform: 'notion', action: 'auth_failed', timestamp: t, error_code: 'E1' },
    ],
    [
      'a permission answer',
      (a) => a.logPermissionEvent('microphone', 'denied'),
      'permission_event',
      { permission_type: 'microphone', result: 'denied', timestamp: t },
    ],
    [
      'an error with a code',
      (a) => a.logError('endpoint=/upload', 'DioException', { errorCode: 'HTTP_0' }),
      'app_error',
      { error_type: 'DioException', timestamp: t, error_message: 'endpoint=/upload', error_code: 'HTTP_0' },
    ],
    [
      'an error without one',
      (a) => a.logError('no flag', 'recording_tutorial_flag_read_failed'),
      'app_error',
      { error_type: 'recording_tutorial_flag_read_failed', timestamp: t, error_message: 'no flag' },
    ],
    [
      'a failed server call',
      (a) => a.logApiError('/upload', 0, 'TypeError'),
      'api_error',
      { endpoint: '/upload', http_code: 0, timestamp: t, error_type: 'TypeError' },
    ],
  ])('%s goes out by its name with its parameters', async (_label, send, name, parameters) => {
    const sink = new MemoryAnalyticsSink();
    await send(new AnalyticsService(sink));
    expect(sink.events).toEqual([{ name, parameters }]);
  });
});

describe('AnalyticsService over the analytics backend', () => {
  const fakeClock = new FakeClock(1_700_000_000_000);
  let previous: ReturnType<typeof useClock>;
  let backend: HostAnalytics;
  let identity: { userId: string | null } | null;
  let bound: boolean | null;
  beforeAll(() => {
    previous = useClock(fakeClock);
  });
  afterAll(() => useClock(previous));
  beforeEach(() => {
    locator.reset();
    backend = new HostAnalytics();
    identity = null;
    bound = null;
    // The hooks close over the `identity` and `bound` variables, so a case changes who is signed
    // in by plain assignment, and the next context capture sees it without a new install.
    analyticsIdentity.install(() => identity);
    boundRecorderForAnalytics.install(() => bound);
  });
  const service = () => new AnalyticsService(new BackendAnalyticsSink(backend));
  // The backend records the map as JSON text, so it is parsed back before comparison; the calls
  // keep their order, which the defaults case relies on.
  const defaultsSent = () => backend.control.calls.filter((c) => c.operation === 'setDefaultEventParameters').map((c) => JSON.parse(String(c.value)));

  it('adds the context, sends booleans as 1/0 and cuts texts past 100 characters; a caller\'s "userid" wins', async () => {
    identity = { userId: 'u1' };
    bound = false;
    // The identity has to be set before this call, since `init` logs `app_open` with the context
    // captured at that moment.
    const analytics = await service().init();
    const hundred = 'x'.repeat(100);
    // `cut` is 101 characters long and loses its last one, while `whole`, at exactly 100, passes
    // untouched. `gone` is removed by the service before the sink sees it. `has_bound_hardware`
    // arrives as the text "false" and not as 0, because the context turns it into a string before
    // normalisation.
    await analytics.logCustomEvent('e', { parameters: { whole: hundred, cut: `${hundred}y`, flag: true, off: false, n: 2.5, gone: null } });
    await analytics.logCustomEvent('other', { parameters: { userid: 'caller', list: ['a'] } });
    const events = backend.control.events();
    expect(events[0]).toEqual({ name: 'app_open', parameters: { userid: 'u1', has_bound_hardware: 'false' } });
    expect(events.slice(1)).toEqual([
      { name: 'e', parameters: { userid: 'u1', has_bound_hardware: 'false', whole: hundred, cut: hundred, flag: 1, off: 0, n: 2.5 } },
      { name: 'other', parameters: { userid: 'caller', has_bound_hardware: 'false', list: '["a"]' } },
    ]);
  });

  it('drops events before init and while the backend refuses collection, and logs the refusal', async () => {
    const analytics = service();
    await analytics.logCustomEvent('early');
    // Stopped by the service's own flag rather than the sink's `ready`: default parameters may be
    // sent while collection is still off, but not before `init` has begun.
    await analytics.syncDefaultEventParameters();
    expect(backend.control.calls).toEqual([]);

    backend.control.failCollection = true;
    const error = vi.spyOn(LoggerUtils, 'e');
    await analytics.init();
    await analytics.logCustomEvent('refused');
    // `app_open` still arrives because standard events bypass the sink's `ready` check and `init`
    // carries on after the refusal. The custom event is gated: the sink was marked initialised,
    // but its collection flag stayed false.
    expect(backend.control.events().map((e) => e.name)).toEqual(['app_open']);
    expect(analytics.ready).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to setup user properties', expect.anything());
  });

  it('sends the defaults again only when they changed, and always at sign-out', async () => {
    const analytics = await service().init();
    identity = { userId: 'a' };
    await analytics.syncDefaultEventParameters();
    await analytics.syncDefaultEventParameters();
    // An empty id counts as signed out, so the map goes back to "unknown" and differs from the one
    // last applied for "a".
    identity = { userId: '' };
    await analytics.syncDefaultEventParameters();
    await analytics.resetUserProperties();
    // `resetUserProperties` starts the forced update without awaiting it, so pending microtasks
    // must run before the calls are read.
    await flushMicrotasks();
    // Four sends from six requests. `init` asks twice with the same map and sends once, user "a"
    // is asked for twice and sent once, the empty id sends the third, and the reset sends an equal
    // map again because it is forced.
    expect(defaultsSent()).toEqual([
      { userid: 'unknown', has_bound_hardware: 'unknown' },
      { userid: 'a', has_bound_hardware: 'unknown' },
      { userid: 'unknown', has_bound_hardware: 'unknown' },
      { userid: 'unknown', has_bound_hardware: 'unknown' },
    ]);
  });

  it('an update in flight takes the changes made meanwhile as one more update with the latest map', async () => {
    const applied: unknown[] = [];
    let release = () => {};
    const sync = new AnalyticsDefaultParametersSync(async (map) => {
      applied.push(map);
      // Only the first update blocks. `update` reaches this callback synchronously, so `release`
      // already holds the real resolver when it is called below; were the first apply deferred,
      // the empty placeholder would run instead and the test would hang.
      if (applied.length === 1) await new Promise<void>((resolve) => (release = resolve));
    });
    const first = sync.update({ userid: 'a' });
    const second = sync.update({ userid: 'b' });
    const third = sync.update({ userid: 'c' });
    // Calls made during a running drain get the very same promise. Each also overwrites the single
    // pending slot, so "b" is replaced by "c" before the loop comes round again.
    expect(second).toBe(first);
    release();
    await Promise.all([first, third]);
    expect(applied).toEqual([{ userid: 'a' }, { userid: 'c' }]);
  });

  it('a refused event names the types of the caller\'s parameters, and "-" when the caller gave none', async () => {
    const analytics = await service().init();
    vi.spyOn(backend, 'logEvent').mockRejectedValue(new Error('invalid name'));
    const error = vi.spyOn(LoggerUtils, 'e');
    await analytics.logCustomEvent('bare');
    await analytics.logCustomEvent('empty', { parameters: {} });
    await analytics.logCustomEvent('typed', { parameters: { n: 2, r: 2.5, s: 'x', gone: null } });
    // The sink catches the backend's rejection itself, so its own marked line is the one to look
    // for. The types come from the caller's map and not the merged one, hence no `userid`; `gone`
    // is missing because the service had already removed it.
    expect(error.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('❌'))).toEqual([
      '❌ Failed to log analytics event: bare paramTypes=[-]',
      '❌ Failed to log analytics event: empty paramTypes=[]',
      '❌ Failed to log analytics event: typed paramTypes=[n:int r:double s:String]',
    ]);
  });

  it('sets "has_ble_device" from the context, not from the value given', async () => {
    identity = { userId: 'u1' };
    bound = false;
    const analytics = await service().init();
    // The given "true" only decides that the property is written at all; the value is taken from a
    // fresh context capture, where `bound` is false.
    await analytics.setUserProperties({ userId: 'u1', hasBleDevice: 'true' });
    expect(backend.control.userId).toBe('u1');
    expect(backend.control.userProperties.get('has_ble_device')).toBe('false');
  });
});

describe('AnalyticsService log lines', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, (a: AnalyticsService) => Promise<void>, string, string]>([
    [
      'a setting change',
      (a) => a.logSettingChanged('summary_export_include_todo', 'on'),
      'Setting changed: summary_export_include_todo = on',
      'Failed to log setting change: summary_export_include_todo',
    ],
    ['a summary tab', (a) => a.logSummaryEvent(1, null), 'Summary event logged: tab_selected', 'Failed to log summary event: tab_selected'],
    ['an action item', (a) => a.logActionItemEvent('created'), 'Action item event logged: created', 'Failed to log action item event: created'],
    ['a search', (a) => a.logSearchEvent('budget', 3), 'Search event logged: text', 'Failed to log search event: text'],
  ])('%s is written as its own debug line, and its own error line when the sink fails', async (_name, send, debugLine, errorLine) => {
    const sink = new MemoryAnalyticsSink();
    const debug = vi.spyOn(LoggerUtils, 'd');
    const error = vi.spyOn(LoggerUtils, 'e');
    await send(new AnalyticsService(sink));
    // The same sink first succeeds and then fails, so a debug line written on failure, or an error
    // line on success, would show up as an extra entry. The search row fails too, since the memory
    // sink passes standard events through `logEvent`.
    vi.spyOn(sink, 'logEvent').mockRejectedValue(new Error('down'));
    await send(new AnalyticsService(sink));
    // Only this event's lines: a service of an earlier case may still be finishing its start-up.
    const lines = (spy: typeof debug) => spy.mock.calls.map(([line]) => String(line)).filter((line) => line === debugLine || line.startsWith('Failed to log'));
    expect([lines(debug), lines(error)]).toEqual([[debugLine], [errorLine]]);
  });

  it('names the action of a transcription edit that could not be logged', async () => {
    const sink = new MemoryAnalyticsSink();
    const error = vi.spyOn(LoggerUtils, 'e');
    vi.spyOn(sink, 'logEvent').mockRejectedValue(new Error('down'));
    await new AnalyticsService(sink).logTranscriptionEditEvent({
      action: 'save',
      contentType: 'summary',
      templateName: 'Brief',
      summaryId: '1',
      contentLabel: 'x',
    });
    // The whole list of error lines is compared, so a second report of the same failure would
    // break this case as well.
    expect(error.mock.calls.map(([line]) => line)).toEqual(['Failed to log transcription edit event: save']);
  });
});

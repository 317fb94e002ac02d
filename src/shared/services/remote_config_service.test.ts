/*
 * Runs the remote configuration service against a local cloud server, with a real fetcher behind
 * the host's port. Each test gets a fresh phone and a fresh configuration, while the server is
 * shared and reset in between. The outcome is read from the configuration's control side and from
 * the log, since the service itself reports no failure to its caller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudRemoteConfigFetcher, HostRemoteConfig } from '../../../host/ports/remote_config';
import { type CloudRun, type Phone, logText, openPhone, startLocalCloud } from '../../../testing/app_harness';
import { locator } from '../../core/locator';
import { RemoteConfigService } from './remote_config_service';

describe('RemoteConfigService against the local cloud', () => {
  let run: CloudRun;
  let phone: Phone;
  let config: HostRemoteConfig;

  beforeAll(async () => {
    run = await startLocalCloud({ settings: { remoteConfigValues: { banner: 'spring' } } });
  });
  afterAll(() => run.close());
  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    run.cloud.control.reset();
    // A new instance per test starts with no fetch counted and no earlier values, which the counts
    // of 1 and 0 below depend on.
    config = new HostRemoteConfig({ fetcher: cloudRemoteConfigFetcher(run.cloud.url, 'zib-app') });
    phone.host.platform.remoteConfig = config;
  });
  afterEach(() => phone.close());

  it('sets its limits and defaults, then fetches in the background; within the interval it does not ask again', async () => {
    const service = await RemoteConfigService.init();
    expect(locator.find(RemoteConfigService)).toBe(service);
    expect(config.control.settings()).toEqual({ fetchTimeoutMs: 5000, minimumFetchIntervalMs: 43_200_000 });
    // init returns before the fetch has ended, so the fetched banner can be expected only after
    // this wait.
    await service.backgroundFetch;
    expect(config.control.active()).toEqual({ exp_example_flag: false, banner: 'spring' });
    // The second init falls within the 43 200 000 ms (12 h) interval: its fetch settles with
    // updated=false and the count stays at 1.
    await (
      await RemoteConfigService.init()
    ).backgroundFetch;
    expect(config.control.fetches()).toBe(1);
    const log = await logText();
    expect(log).toContain('RemoteConfig fetched, updated=true');
    expect(log).toContain('RemoteConfig fetched, updated=false');
    expect(log).toContain('RemoteConfigService initialized');
  });

  it('a failed fetch keeps the defaults and is only logged', async () => {
    // The wait below still resolves, because the service turns the rejected fetch into a warning.
    run.cloud.control.failWithStatus(503, { path: '/remote-config/v1/projects/zib-app/values' });
    await (
      await RemoteConfigService.init()
    ).backgroundFetch;
    expect(config.control.active()).toEqual({ exp_example_flag: false });
    expect(await logText()).toContain('RemoteConfig background fetch failed: PlatformError: remote config answered HTTP 503');
  });

  it('a failing set-up falls back to the defaults and still registers the service', async () => {
    // The failure comes before activation and fetching, so no fetch is counted and the closing log
    // line is missing, yet the service is registered.
    config.control.next('setDefaults', { fail: 'internal', message: 'config store gone' });
    const service = await RemoteConfigService.init();
    expect(locator.find(RemoteConfigService)).toBe(service);
    expect(config.control.fetches()).toBe(0);
    const log = await logText();
    expect(log).toContain('RemoteConfig init failed, fallback to defaults');
    expect(log).toContain('config store gone');
    expect(log).not.toContain('RemoteConfigService initialized');
  });
});

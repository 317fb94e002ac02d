/*
 * Boots the application on a simulated phone and checks what the deferred start-up phase
 * registers, configures and logs, both when all goes well and when single steps fail. Each test
 * scripts its failures or spies before the phase runs, then reads the locator, the services and
 * the recorded log messages. The failure cases separate steps whose error ends the phase from
 * those whose error is only logged. Most tests run the phase as part of booting; the reconnect
 * test boots first and starts it by hand, because it must sign in between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, bootApplication, openPhone } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { configureBuildSettings, restoreBuildSettings } from '../../shared/config/build_settings';
import { locator } from '../../core/locator';
import { AppLogsService } from '../../shared/services/app_logs_service';
import { AudioUploadService } from '../../shared/services/audio_upload_service';
import { BackgroundUploadBridge } from '../../shared/services/background_upload_bridge';
import { BackgroundUploadReconcileService } from '../../shared/services/background_upload_reconcile_service';
import { DeviceLogPullOrchestrator } from '../modules/my_device/models/services/device_log_pull_orchestrator';
import { LogPullService } from '../../shared/services/log_pull_service';
import { NetworkConnectivityService } from '../../shared/services/network_connectivity_service';
import { PermissionService } from '../../shared/services/permission_service';
import { PushNotificationService } from '../../shared/services/push_notification_service';
import { RemoteConfigService } from '../../shared/services/remote_config_service';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { UserService } from '../../shared/services/user_service';
import { UtmAttributionService } from '../../shared/services/utm_attribution_service';
import { type LogOptions, LoggerUtils } from '../../shared/utils/logger_utils';
import { TavlinoWifiHotspotNaming } from '../../tavlino_ble/wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import { DeviceBluetoothManager } from '../modules/my_device/models/services/device_bluetooth_manager';
import { DeepLinkRouter } from '../deep_links/deep_link_router';
import { ScreenDebugController } from '../screen_debug_controller';
import { AppInitializer } from './app_initializer';

/**
 * Wraps the four static log methods so that each message is noted as text and still passed on. The
 * returned array is the live one: it keeps growing during the test, so it can be fetched before
 * anything is logged.
 */
function recordMessages(): string[] {
  const messages: string[] = [];
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    // Bound before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and recurse without end.
    const original = LoggerUtils[level].bind(LoggerUtils);
    vi.spyOn(LoggerUtils, level).mockImplementation((message: unknown, options?: LogOptions) => {
      messages.push(String(message));
      original(message, options);
    });
  }
  return messages;
}

/** The recorder hub's cold-start operations, as the tests script them. */
function scriptColdStartHub(preloaded: boolean): { preload: ReturnType<typeof vi.fn>; pool: ReturnType<typeof vi.fn> } {
  const preload = vi.fn(async () => preloaded);
  const pool = vi.fn(async () => {});
  // Overwrites the operations on the hub instance itself, so this has to happen before the phase
  // calls them. These are plain assignments, not spies, so restoring mocks does not bring the
  // former methods back on that instance.
  Object.assign(DeviceBluetoothManager.instance.coldStartReconnect, {
    preloadSandboxReconnectCandidatesIfLoggedIn: preload,
    ensureColdStartReconnectPoolReady: pool,
  });
  return { preload, pool };
}

describe('the deferred start-up phase', () => {
  let phone: Phone;
  let messages: string[];
  let settings: ReturnType<typeof configureBuildSettings> | null = null;

  // The recorder is in place before any test boots, so messages from the boot itself are caught
  // too.
  beforeEach(async () => {
    phone = await openPhone();
    messages = recordMessages();
  });
  // Settings are put back only when a test changed them, and the variable is then emptied so the
  // next test does not restore them a second time.
  afterEach(async () => {
    vi.restoreAllMocks();
    if (settings) restoreBuildSettings(settings);
    settings = null;
    await phone.close();
  });

  it('brings up the rest of the process, signed out', async () => {
    const { pool, preload } = scriptColdStartHub(true);
    const monitoring = vi.spyOn(DeviceBluetoothManager.instance.linkLifecycle, 'initializeGlobalConnectionMonitoring');
    // Spied on the prototype, which also covers an instance that is first created during the boot.
    const reconcile = vi.spyOn(BackgroundUploadReconcileService.prototype, 'reconcileOnStartup');
    await bootApplication({ deferred: true });
    expect(monitoring).toHaveBeenCalledOnce();
    // Call order numbers run across all mocks, so a larger number proves that connection
    // monitoring starts after the reconnect pool step was called.
    expect(monitoring.mock.invocationCallOrder[0]).toBeGreaterThan(pool.mock.invocationCallOrder[0]!);
    expect(locator.isPermanent(DeepLinkRouter)).toBe(true);
    expect(RouteNavigation.deepLinkRouter).toBe(locator.find(DeepLinkRouter));
    expect(locator.isPermanent(BackgroundUploadBridge)).toBe(true);
    // The host offers the background session; the reconciliation of what it left is started.
    expect(await BackgroundUploadBridge.instance.isAvailable()).toBe(true);
    expect(reconcile).toHaveBeenCalledOnce();
    expect([UtmAttributionService, RemoteConfigService, ScreenDebugController].map((k) => locator.isRegistered(k))).toEqual([true, true, true]);
    expect(TavlinoWifiHotspotNaming.deviceHotspotSsidPrefix).toBe('Tavlino_Zib');
    // The phone's make is not known yet at a cold start, so the base pause is configured.
    expect([
      TavlinoWifiProvisioning.resolvedTcpGatewayHost,
      TavlinoWifiProvisioning.resolvedTcpPort,
      TavlinoWifiProvisioning.deviceHotspotPostBleWifiOnDelayMs,
    ]).toEqual(['192.168.43.1', 5000, 2200]);
    expect(TavlinoWifiProvisioning.resetWifiPowerBeforeOn).toBe(false);
    // Signed out, the preload is skipped even though it was scripted to succeed, while the pool
    // step still runs. The pool's "finalized" message is not logged in this state; the signed-in
    // test below does see it.
    expect(preload).not.toHaveBeenCalled();
    expect(pool).toHaveBeenCalledOnce();
    expect(messages).not.toContain('BLE sandbox reconnect candidates preloaded');
    expect(messages).not.toContain('BLE cold start reconnect pool finalized');
    expect(messages).toContain('BackgroundUploadBridge registered');
    expect(messages.some((m) => m.startsWith('Deferred initialization error'))).toBe(false);
  });

  it('wires the connectivity changes to the restore steps: going offline stops the running upload', async () => {
    await bootApplication({ deferred: true });
    const upload = AudioUploadService.instance.beginUpload();
    phone.host.controls.connectivity.setOffline(true);
    // The connectivity change is handled asynchronously. Without this wait the upload could be
    // checked before the restore steps have cancelled it.
    await NetworkConnectivityService.instance.whenChangesHandled();
    expect(upload.isCancelled).toBe(true);
  });

  it('a failing step that is not guarded on its own ends the phase there', async () => {
    // Throws synchronously from a step that has no guard of its own, so the error reaches the
    // handler around the whole phase.
    vi.spyOn(PermissionService.prototype, 'init').mockImplementation(() => {
      throw new Error('no lifecycle');
    });
    const cold = vi.spyOn(LogPullService.prototype, 'scheduleColdStartCheck');
    await bootApplication({ deferred: true });
    expect(messages).toContain('Deferred initialization error: Error: no lifecycle');
    expect(messages.some((m) => m.startsWith('Deferred initialization stack: '))).toBe(true);
    // These absences fix the order of the phase: the router, the debug switch and the cold-start
    // log check all come after the permission step. Moving one of them ahead of it would break
    // this test.
    expect(locator.isRegistered(DeepLinkRouter)).toBe(false);
    expect(locator.isRegistered(ScreenDebugController)).toBe(false);
    expect(cold).not.toHaveBeenCalled();
    // What ran before the failure stays.
    expect(locator.isRegistered(DeviceLogPullOrchestrator)).toBe(true);
  });

  it('a push service that fails in the background stops nothing after it', async () => {
    vi.spyOn(PushNotificationService.prototype, 'init').mockRejectedValue(new Error('no messaging'));
    await bootApplication({ deferred: true });
    // The phase does not wait for the push service. One turn of the event loop lets the pending
    // rejection reach its handler, which writes the message checked next.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(messages).toContain('PushNotificationService init failed in background: Error: no messaging');
    expect(locator.isRegistered(ScreenDebugController)).toBe(true);
  });

  it('a reconnect preload that fails is logged and the phase goes on', async () => {
    // The scripted true is replaced by a rejection on the next line; only the pool step keeps its
    // scripted behaviour.
    const { preload } = scriptColdStartHub(true);
    preload.mockRejectedValue(new Error('radio off'));
    await bootApplication();
    // Set after the boot and before the phase, because the preload is attempted only for a
    // signed-in user. Running the phase within the boot would leave no moment for this.
    UserService.instance.token = 'token';
    await AppInitializer.initializeDeferred();
    expect(messages).toContain('BLE sandbox reconnect preload failed: Error: radio off');
    expect(messages).toContain('BLE cold start reconnect pool finalized');
    expect(locator.isRegistered(DeepLinkRouter)).toBe(true);
  });

  it('hands the log files rolled before the log service to it, without those deleted meanwhile', async () => {
    settings = configureBuildSettings({ env: 'qa' });
    const dir = platform().files.root('temporary');
    const kept = `${dir}/app_1.log`;
    const deleted = `${dir}/app_2.log`;
    await platform().files.writeFile(kept, 'a');
    await platform().files.writeFile(deleted, 'b');
    await AppInitializer.onLogFileRolled({ path: kept });
    await AppInitializer.onLogFileRolled({ path: deleted });
    // A path without a file behind it is not queued, so two of the three rolled files remain, in
    // the order they were reported.
    await AppInitializer.onLogFileRolled({ path: `${dir}/never_there.log` });
    expect([...AppInitializer.pendingRolledLogPaths]).toEqual([kept, deleted]);
    // Deleted after queueing, so the hand-over has to check again that each file exists. Only
    // app_1.log is left to pass on.
    await platform().files.delete(deleted);

    await bootApplication({ deferred: true });
    expect(AppLogsService.instance.deferredRolledLogPaths).toEqual([kept]);
    expect(AppInitializer.pendingRolledLogPaths.size).toBe(0);

    const later = `${dir}/app_3.log`;
    await platform().files.writeFile(later, 'c');
    // With the log service running, a rolled file goes straight to it and is appended after the
    // one handed over at start-up.
    await AppInitializer.onLogFileRolled({ path: later });
    expect(AppLogsService.instance.deferredRolledLogPaths).toEqual([kept, later]);
  });

  it.each(['prod', 'uat'])('registers no screen debug switch in %s', async (env) => {
    settings = configureBuildSettings({ env });
    await bootApplication({ deferred: true });
    // The router shows that the phase got past the permission step, so the missing switch comes
    // from the environment and not from a phase that ended early.
    expect(locator.isRegistered(DeepLinkRouter)).toBe(true);
    expect(locator.isRegistered(ScreenDebugController)).toBe(false);
  });
});

/**
 * Builders of the hub's connect and reconnect services. A builder reads the services it calls from the build
 * context, which builds each on first read, so the order of its fields is the order in which
 * those services come into being.
 */
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import { AndroidWifiConnectTiming } from '../../../../../shared/services/android_wifi_connect_timing';
import { UserService } from '../../../../../shared/services/user_service';
import { AutoReconnectSchedulerService } from './auto_reconnect_scheduler_service';
import { DeviceInitSequence } from './device_init_sequence';
import { ReconnectRecoveryExecutor } from './reconnect_recovery_executor';
import { ColdStartBlePoolBootstrap, ColdStartSilentReconnectService } from './cold_start_silent_reconnect_service';
import { LongTailReconnectProbeService } from './long_tail_reconnect_probe_service';
import { BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';
import { DeviceConnectService } from './device_connect_service';
import { PendingAutoConnectService, adoptPendingAutoConnectedDevice, logPendingAutoConnectEvent } from './pending_auto_connect_service';
import { type ReconnectCandidateMerge, ReconnectCoordinator } from './reconnect_coordinator';
import { ReconnectFallbackService } from './reconnect_fallback_service';
import { ReconnectPlanExecutorService } from './reconnect_plan_executor_service';
import { DeviceBindingService } from './device_binding_service';
import { mergeBoundDevicesWithLocal } from './bound_device_merge';
import { DeviceConnectEntryService } from './device_connect_entry_service';
import { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import type { HubBuildContext, HubBuilders } from './device_hub_build_context';

/** The account's bound recorders merged with the ones the hub tracks, as both reconnect paths list them. */
function reconnectCandidates(s: HubBuildContext): ReconnectCandidateMerge {
  // Both callers ask for this through a function, so each call makes a fresh object around the
  // same registry and roster.
  return {
    // The spread copies the tracked list at the moment of the call. The registry's array is
    // emptied in place at sign-out, so a merge holding the array itself would see it shrink under
    // it; with the copy, a list of three stays three.
    loadLocalDevices: async () => [...s.registry.connectedDevices],
    // The lookup is wrapped in an arrow so that it runs as a method of the roster and the roster
    // is read at the time of the call.
    mergeBoundDevicesWithLocal: (bound, local) => mergeBoundDevicesWithLocal(bound, local, { findTrackedDevice: (d) => s.roster.findTrackedDevice(d) }),
  };
}

/** The services both reconnect paths are built from. */
function reconnectServices(s: HubBuildContext) {
  // These are plain values, so calling this function builds each service that doesn't exist yet,
  // in field order: the scheduler before the connect service, and that before the link lifecycle.
  // Both callers spread the result first, so these come into being before the fields they add, and
  // no added field repeats a name from here.
  return {
    registry: s.registry,
    eventBus: s.eventBus,
    hub: s.hub,
    session: s.loginSession,
    roster: s.roster,
    scheduler: s.autoReconnectScheduler,
    connect: s.deviceConnect,
    link: s.linkLifecycle,
    scan: s.scanService,
    notifyChannel: s.notifyChannel,
  };
}

/** The connect and reconnect services: the connect entry and pipeline, the prerequisites, the post-connect sequence and every way back to a lost recorder. */
export const reconnectBuilders = {
  // Nothing but the registry and the hub is read while this is built, so creating the entry pulls
  // in none of the connect services.
  connectEntry: (s) =>
    new DeviceConnectEntryService({
      registry: s.registry,
      hub: s.hub,
      // The three functions from here on read the full getters, so the first call builds the
      // service if nothing has read it before.
      deviceConnect: () => s.deviceConnect,
      linkLifecycle: () => s.linkLifecycle,
      scheduler: () => s.autoReconnectScheduler,
      // This one and the next go through `built` and can return undefined. The entry can then deal
      // with an arm or a probe that exists without bringing one into being just to stop it.
      builtPendingAutoConnect: () => s.built.pendingAutoConnect,
      builtLongTailProbe: () => s.built.longTailProbe,
    }),
  prerequisite: () => new BluetoothConnectPrerequisiteService(),
  // Only the command facade is passed in, and the same instance goes to the recovery executor and
  // the fallback service.
  initSequence: (s) => new DeviceInitSequence({ commands: s.commands }),
  // A first read here reaches far: the prerequisite service, roster, scan, notify channel, WiFi
  // guard, readiness and scheduler are asked for in that order, and then the recovery executor,
  // which in turn asks for the status and recording services.
  deviceConnect: (s) =>
    new DeviceConnectService({
      bleManager: s.hub.bleManager,
      registry: s.registry,
      eventBus: s.eventBus,
      prerequisiteService: s.prerequisite,
      hub: s.hub,
      session: s.loginSession,
      roster: s.roster,
      scan: s.scanService,
      // The link lifecycle is looked up when it is needed, so this field builds nothing. A plain
      // value here would make building the connect service depend on the link lifecycle being
      // finished first.
      link: () => s.linkLifecycle,
      notifyChannel: s.notifyChannel,
      wifiGuard: s.wifiGuard,
      readiness: s.readiness,
      scheduler: s.autoReconnectScheduler,
      recovery: s.reconnectRecoveryExecutor,
      targets: ReconnectTargetResolver,
    }),
  // The bootstrap gets functions for whatever can change between app start and its run: the token,
  // the binding service and the candidate list.
  coldStartReconnect: (s) =>
    new ColdStartSilentReconnectService({
      registry: s.registry,
      roster: s.roster,
      session: s.loginSession,
      hub: s.hub,
      bootstrap: new ColdStartBlePoolBootstrap({
        // Evaluated on each call, so a sign-in after the build is noticed. It is false both when
        // no user service is registered and when the service has no token.
        hasToken: () => !!locator.maybeFind(UserService)?.token,
        registry: s.registry,
        roster: s.roster,
        binding: () => DeviceBindingService.instance,
        devices: () => reconnectCandidates(s),
      }),
      linkLifecycle: () => s.linkLifecycle,
      // The adapter state is read from the platform on each call; a plain value would freeze the
      // state as it was at build time.
      readAdapterState: () => platform().ble.adapterStateNow,
      wifiGuard: s.wifiGuard,
      phone: AndroidWifiConnectTiming.instance,
      lastConnected: LastConnectedBleDevicePrefs,
      scheduler: s.autoReconnectScheduler,
    }),
  // The pending auto-connect service is passed as a value, so building the probe builds it too. A
  // probe found in `built` therefore implies that the pending auto-connect service is there as
  // well.
  longTailProbe: (s) =>
    new LongTailReconnectProbeService({
      hub: s.hub,
      registry: s.registry,
      roster: s.roster,
      session: s.loginSession,
      wifiGuard: s.wifiGuard,
      scheduler: s.autoReconnectScheduler,
      prerequisite: s.prerequisite,
      scan: s.scanService,
      pendingAutoConnect: s.pendingAutoConnect,
    }),
  // The scheduler sits under most of the reconnect services, so it must be buildable before them.
  // Only the roster and the WiFi guard are read as values here.
  autoReconnectScheduler: (s) =>
    new AutoReconnectSchedulerService({
      registry: s.registry,
      hub: s.hub,
      roster: s.roster,
      wifiGuard: s.wifiGuard,
      linkLifecycle: () => s.linkLifecycle,
      // This must stay a function. The fallback's builder reads the scheduler as a value, so
      // reading the fallback here would start the scheduler's builder again before the first run
      // had finished, without end.
      reconnectFallback: () => s.reconnectFallback,
      // Deferred for the same reason: the pending auto-connect builder takes the scheduler as a
      // value.
      pendingAutoConnect: () => s.pendingAutoConnect,
    }),
  reconnectRecoveryExecutor: (s) =>
    new ReconnectRecoveryExecutor({
      hub: s.hub,
      eventBus: s.eventBus,
      notifyChannel: s.notifyChannel,
      // The loop here is longer: the fallback needs the connect service, the connect service needs
      // this executor, and this executor would need the fallback. Deferring this one read breaks
      // it.
      fastQueries: () => s.reconnectFallback,
      readiness: s.readiness,
      initSequence: s.initSequence,
      status: s.statusOrchestrator,
      scheduler: s.autoReconnectScheduler,
      heartbeat: s.heartbeat,
      recordingState: s.recordingState,
      recordingSession: s.sessionOrchestrator,
      recordingFinalize: s.recordingFinalize,
      wifiGuard: s.wifiGuard,
    }),
  // The coordinator gets the same binding source and candidate merge as the cold-start bootstrap,
  // so both paths work from one definition of the device list.
  reconnectCoordinator: (s) =>
    new ReconnectCoordinator({
      registry: s.registry,
      hub: s.hub,
      wifiGuard: s.wifiGuard,
      roster: s.roster,
      binding: () => DeviceBindingService.instance,
      devices: () => reconnectCandidates(s),
    }),
  // The shared services come first, and building the connect service among them already builds the
  // recovery executor, so `recovery` below hands over that same instance.
  reconnectPlanExecutor: (s) =>
    new ReconnectPlanExecutorService({
      ...reconnectServices(s),
      bleManager: s.hub.bleManager,
      wifiGuard: s.wifiGuard,
      readiness: s.readiness,
      coordinator: s.reconnectCoordinator,
      recovery: s.reconnectRecoveryExecutor,
      targets: ReconnectTargetResolver,
      peripheralIds: BlePeripheralIdBySnPrefs,
    }),
  // This has the widest set of dependencies here. Services that need it in turn, such as the
  // scheduler and the recovery executor, hold it behind a function.
  reconnectFallback: (s) =>
    new ReconnectFallbackService({
      ...reconnectServices(s),
      coldStart: s.coldStartReconnect,
      status: s.statusOrchestrator,
      recordingSession: s.sessionOrchestrator,
      recordingFinalize: s.recordingFinalize,
      recordingDisconnectState: s.recordingDisconnectState,
      readiness: s.readiness,
      heartbeat: s.heartbeat,
      wifiGuard: s.wifiGuard,
      initSequence: s.initSequence,
      commands: s.commands,
      targets: ReconnectTargetResolver,
      phone: AndroidWifiConnectTiming.instance,
      lastConnected: LastConnectedBleDevicePrefs,
    }),
  pendingAutoConnect: (s) =>
    new PendingAutoConnectService({
      registry: s.registry,
      roster: s.roster,
      session: s.loginSession,
      wifiGuard: s.wifiGuard,
      scheduler: s.autoReconnectScheduler,
      prerequisite: s.prerequisite,
      // The adoption function gets its collaborators from this closure on each call. The plan
      // executor is thus first read when a connection is adopted, and building the pending service
      // doesn't build it.
      adoptPendingAutoConnectedDevice: (device, remoteId, isCurrent) =>
        adoptPendingAutoConnectedDevice(
          {
            // The argument is the flag that asks for permission; false makes this background check
            // run without requesting it.
            checkBluetoothConnectPrerequisites: () => s.prerequisite.check(false),
            // The executor itself: the hub's entry would first cancel this very arm and drop the link it brought up.
            reconnectWithPolicy: (r) => s.reconnectPlanExecutor.reconnectWithPolicy(r),
            // The arrows keep these calls bound to the hub and the readiness service, which would
            // be lost if the bare methods were handed over.
            getConnection: (o) => s.hub.getConnection(o),
            isDeviceReady: (id) => s.readiness.isDeviceReady(id),
          },
          device,
          remoteId,
          isCurrent,
        ),
      logPendingAutoConnectEvent: (name, params) => logPendingAutoConnectEvent(name, params),
    }),
} satisfies HubBuilders;

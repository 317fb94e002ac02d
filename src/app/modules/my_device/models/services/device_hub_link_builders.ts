/**
 * Builders of the hub's roster, link and link-health services. A builder reads the services it calls from the build
 * context, which builds each on first read, so the order of its fields is the order in which
 * those services come into being.
 */
import { DeviceCommands } from './device_commands';
import { DeviceHubChangeNotifier } from './device_hub_change_notifier';
import { DeviceHeartbeatService } from './device_heartbeat_service';
import { DeviceReadinessService } from './device_readiness_service';
import { BleNotifyChannelService } from './ble_notify_channel_service';
import { BleScanService } from './ble_scan_service';
import { DeviceLinkLifecycleService } from './device_link_lifecycle_service';
import { DeviceRosterUpkeepService } from './device_roster_upkeep_service';
import { DeviceRemovalService } from './device_removal_service';
import { DeviceAppLifecycleService } from './device_app_lifecycle_service';
import { DeviceRosterService } from './device_roster_service';
import type { HubBuilders } from './device_hub_build_context';

/** The roster, the link and its health: the services that keep the tracked recorders and their links. */
export const linkBuilders = {
  // Reads no other service while it is being built, so it can come first in any chain of builders.
  roster: (s) =>
    new DeviceRosterService({
      registry: s.registry,
      eventBus: s.eventBus,
      hub: s.hub,
      // Looked up at call time, so the roster can be constructed before the disconnect-state
      // service exists.
      recordingDisconnectState: () => s.recordingDisconnectState,
    }),
  rosterUpkeep: (s) =>
    new DeviceRosterUpkeepService({
      registry: s.registry,
      hub: s.hub,
      roster: s.roster,
      scheduler: s.autoReconnectScheduler,
      fileTransferLease: s.fileTransferLease,
      scan: s.scanService,
    }),
  removal: (s) =>
    new DeviceRemovalService({
      registry: s.registry,
      hub: s.hub,
      recordingState: s.recordingState,
      recordingDisconnectState: s.recordingDisconnectState,
      // Gives undefined while no scheduler has been built, so a removal does not create one just
      // to tidy it. The removal service has to accept that absence.
      builtScheduler: () => s.built.autoReconnectScheduler,
      // The hooks are read from the hub at each call, so hooks replaced later take effect without
      // a rebuild. Where the hook is missing, the result is undefined and not a promise.
      forgetRecordingRepairBinding: (key) => s.hub.audioServicesHooks.forgetRecordingRepairBinding?.(key),
    }),
  // Each service it calls is wrapped in a function, so constructing it builds none of them; they
  // come into being at the first call that needs them.
  appLifecycle: (s) =>
    new DeviceAppLifecycleService({
      registry: s.registry,
      hub: s.hub,
      heartbeat: () => s.heartbeat,
      reconnectFallback: () => s.reconnectFallback,
      longTailProbe: () => s.longTailProbe,
      // Differs from the line above: this one only looks, and gives undefined when no probe has
      // been built, while `longTailProbe` creates it.
      builtLongTailProbe: () => s.built.longTailProbe,
      pendingAutoConnect: () => s.pendingAutoConnect,
    }),
  // The fields are evaluated from top to bottom. Reading `notifyChannel` first already builds the
  // roster and then the Wi-Fi guard, so the later `roster` and `wifiGuard` lines only fetch what
  // exists. Moving a field can change which service is built first.
  linkLifecycle: (s) =>
    new DeviceLinkLifecycleService({
      registry: s.registry,
      hub: s.hub,
      notifyChannel: s.notifyChannel,
      eventBus: s.eventBus,
      roster: s.roster,
      recordingState: s.recordingState,
      recordingDisconnectState: s.recordingDisconnectState,
      wifiGuard: s.wifiGuard,
      heartbeat: s.heartbeat,
      scheduler: s.autoReconnectScheduler,
      coldStart: s.coldStartReconnect,
      reconnectFallback: () => s.reconnectFallback,
      connect: s.deviceConnect,
      scan: s.scanService,
      fileTransferLease: s.fileTransferLease,
      readiness: s.readiness,
      realtimeBridge: s.realtimeBridge,
      // `void` drops the promise, so the caller goes on without waiting for the hook to finish.
      captureBleHistoryDownloadInterruption: () => void s.hub.audioServicesHooks.captureActiveBleHistoryDownloadInterrupt?.(),
    }),
  notifyChannel: (s) =>
    new BleNotifyChannelService({
      registry: s.registry,
      roster: s.roster,
      hub: s.hub,
      wifiGuard: s.wifiGuard,
    }),
  scanService: (s) =>
    new BleScanService({
      bleManager: s.hub.bleManager,
      registry: s.registry,
      hub: s.hub,
      wifiGuard: s.wifiGuard,
    }),
  heartbeat: (s) =>
    new DeviceHeartbeatService({
      registry: s.registry,
      hub: s.hub,
      roster: s.roster,
      wifiGuard: s.wifiGuard,
      // Breaks a circle: the link builder reads the heartbeat directly, so a direct read here
      // would ask for the link service while it is still being built. The function must not be
      // called from the heartbeat's constructor.
      linkLifecycle: () => s.linkLifecycle,
      statusOrchestrator: () => s.statusOrchestrator,
      eventBus: s.eventBus,
      commands: s.commands,
    }),
  // Reads the heartbeat directly and is itself read by the link builder, so it too must not read
  // `linkLifecycle` while it is being built.
  readiness: (s) =>
    new DeviceReadinessService({
      registry: s.registry,
      eventBus: s.eventBus,
      hub: s.hub,
      roster: s.roster,
      wifiGuard: s.wifiGuard,
      heartbeat: s.heartbeat,
      scheduler: s.autoReconnectScheduler,
    }),
  commands: () => new DeviceCommands(),
  changes: () => new DeviceHubChangeNotifier(),
} satisfies HubBuilders;

/**
 * Builders of the hub's recording services. A builder reads the services it calls from the build
 * context, which builds each on first read, so the order of its fields is the order in which
 * those services come into being.
 */
import { locator } from '../../../../../core/locator';
import { BleCommandGate } from './ble_command_gate';
import { RecordingScreenStatusService } from './recording_screen_status_service';
import { DeviceRecordingDisconnectStateService } from './device_recording_disconnect_state_service';
import { DeviceRecordingFinalizeService } from './device_recording_finalize_service';
import { LiveCaptureRegistry } from './live_capture_registry';
import { RecordingNotesPendingListLinkStore } from './recording_notes_pending_list_link_store';
import { DeviceRecordingSessionOrchestrator } from './device_recording_session_orchestrator';
import { DeviceRecordingStateService } from './device_recording_state_service';
import { DeviceStatusNotificationOrchestrator } from './device_status_notification_orchestrator';
import { RealtimeAudioBridgeService } from './realtime_audio_bridge_service';
import { RecordingStopCaptureService } from './recording_stop_capture_service';
import type { HubBuilders } from './device_hub_build_context';

/** The services of a recording on the recorder: its state, its disconnect state, its stop and finalize, the live audio and the status layer. */
export const recordingBuilders = {
  screenStatus: (s) =>
    new RecordingScreenStatusService({
      registry: s.registry,
      hub: s.hub,
      recordingState: s.recordingState,
      // Looked up on use, so showing a recording's status doesn't require the whole reconnect
      // chain to be built first.
      reconnectFallback: () => s.reconnectFallback,
    }),
  // It needs only the registry and the roster, which lets the other recording services take it as
  // a plain value.
  recordingState: (s) => new DeviceRecordingStateService({ registry: s.registry, roster: s.roster }),
  recordingDisconnectState: (s) =>
    new DeviceRecordingDisconnectStateService({
      hub: s.hub,
      roster: s.roster,
      recordingState: s.recordingState,
    }),
  // Building this also builds the state, disconnect state, live audio, transfer lease, stop
  // capture and list refresh services, since they are passed as values. The finalize service is
  // the exception.
  sessionOrchestrator: (s) =>
    new DeviceRecordingSessionOrchestrator({
      eventBus: s.eventBus,
      hub: s.hub,
      roster: s.roster,
      readiness: s.readiness,
      gate: BleCommandGate.instance,
      recordingState: s.recordingState,
      recordingDisconnectState: s.recordingDisconnectState,
      realtimeBridge: s.realtimeBridge,
      fileTransferLease: s.fileTransferLease,
      stopCapture: s.stopCapture,
      fileListRefresh: s.fileListRefresh,
      // The two services need each other. Finalize takes this orchestrator as a value, so the
      // reference back must be a function; a direct read would have each builder call the other
      // without end.
      finalize: () => s.recordingFinalize,
      // The hook is looked up on the hub at each call, so a replacement installed later takes
      // effect. Where the hook is absent the call does nothing.
      clearDeviceStopRecordingTransferBlock: (id) => s.hub.audioServicesHooks.clearDeviceStopRecordingTransferBlock?.(id),
      clearRealtimeCaptureForDeviceFile: (name, scope) => {
        // Without a registered live capture registry the clear is skipped, and the instance is not
        // touched.
        if (locator.isRegistered(LiveCaptureRegistry)) LiveCaptureRegistry.instance.clearRealtimeCaptureForDeviceFile(name, scope);
      },
      // The scope key is normalized with the roster's mapping from device id to MAC before the
      // discard, so the links are looked up under the normalized scope and not under whichever key
      // the caller had.
      discardPendingNotesLinks: (key) =>
        RecordingNotesPendingListLinkStore.instance.discardScope(
          RecordingNotesPendingListLinkStore.normalizeScope(key, (k) => s.roster.resolveDeviceIdToMac(k)),
        ),
    }),
  // This side of the pair holds the session orchestrator as a value, so reading finalize first
  // builds the orchestrator completely and then this service.
  recordingFinalize: (s) =>
    new DeviceRecordingFinalizeService({
      registry: s.registry,
      eventBus: s.eventBus,
      hub: s.hub,
      roster: s.roster,
      recordingState: s.recordingState,
      realtimeBridge: s.realtimeBridge,
      fileTransferLease: s.fileTransferLease,
      recordingDisconnectState: s.recordingDisconnectState,
      stopCapture: s.stopCapture,
      sessionOrchestrator: s.sessionOrchestrator,
      heartbeat: s.heartbeat,
      commands: s.commands,
      // Fetched on use, so building the finalize service doesn't touch the live capture registry.
      liveCaptures: () => LiveCaptureRegistry.instance,
      // The fallback promise keeps the result awaitable when no repair hook is installed; the
      // caller needs no separate case for it.
      attachRepair: (a) => s.hub.audioServicesHooks.attachRecordingRepair?.(a) ?? Promise.resolve(),
    }),
  stopCapture: (s) =>
    new RecordingStopCaptureService({
      fileTransferLease: s.fileTransferLease,
      roster: s.roster,
      recordingState: s.recordingState,
      // The queue is not among the held services. It is asked for on use, so building stop capture
      // doesn't create it.
      repairQueue: () => s.repairQueue,
    }),
  // The session orchestrator and finalize both receive this one instance, so they act on the same
  // live audio state.
  realtimeBridge: (s) =>
    new RealtimeAudioBridgeService({
      registry: s.registry,
      hub: s.hub,
      roster: s.roster,
      heartbeat: s.heartbeat,
      fileTransferLease: s.fileTransferLease,
      recordingState: s.recordingState,
      commands: s.commands,
    }),
  // This sits on top of the recording services: it takes the session orchestrator and finalize as
  // values, and neither of their builders reads it. Adding such a read there would need a function
  // on one side.
  statusOrchestrator: (s) =>
    new DeviceStatusNotificationOrchestrator({
      registry: s.registry,
      eventBus: s.eventBus,
      hub: s.hub,
      roster: s.roster,
      recordingState: s.recordingState,
      fileTransferLease: s.fileTransferLease,
      recordingDisconnectState: s.recordingDisconnectState,
      sessionOrchestrator: s.sessionOrchestrator,
      recordingFinalize: s.recordingFinalize,
      stopCapture: s.stopCapture,
      notifyChannel: s.notifyChannel,
      wifiGuard: s.wifiGuard,
      commands: s.commands,
    }),
} satisfies HubBuilders;

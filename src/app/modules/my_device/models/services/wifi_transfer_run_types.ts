/**
 * What the boost batch, the foreground resume and their shared run support use of the service
 * that owns the run. They depend on these shapes rather than on the service, which delegates to
 * them and so would otherwise sit in an import cycle with each of them.
 */
import type { WifiForegroundResumePartialFile } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import type { WifiTransferProgressReporter } from '../../../../../shared/services/wifi_transfer_progress_reporter';
import type { WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import type { WifiFileListResponse } from '../../../../../tavlino_ble/wifi/wifi_payload_codecs';
import type { WifiDownloadResult, WifiFileTransferProgress } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import type { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import type { WifiAutoPushQueueResolution } from './wifi_batch_planning';
import type { WifiHotspotAdapterImpl } from './wifi_hotspot_adapter';
import type { WifiPushSessionService } from './wifi_push_session_service';
import type { WifiRadioRecoveryService } from './wifi_radio_recovery_service';
import type { WifiRetransmitService } from './wifi_retransmit_service';
import type { WifiStageCallback, WifiTransferFailureReason, WifiTransferSession } from './wifi_transfer_session';
import type { WifiTransferTeardownService } from './wifi_transfer_teardown_service';

export type WifiFileProgress = (fileName: string, bytes: number) => void;
export type WifiFileState = (progress: WifiFileTransferProgress) => void;

/** How a push retry reaches the recorder: whether the link is up, and whether 0x01 may be skipped. */
export interface WifiPushRetryTransport {
  readonly ready: boolean;
  readonly skipHandshake: boolean;
}

/** The state of a push that its helpers read and fill in place. */
export interface WifiPushState {
  readonly sizes: Map<string, number>;
  readonly remaining: string[];
  readonly results: Map<string, WifiDownloadResult>;
  readonly selectedByDeviceName: ReadonlyMap<string, string>;
}

export interface WifiPushCallbacks {
  readonly onFileProgress: WifiFileProgress;
  readonly onFileState: WifiFileState;
  readonly notifyDownloadsReady: () => Promise<void>;
}

/** What the guards, the list-request check and the partial completion read and call. */
export interface WifiPushRunSupportDependencies {
  readonly tcpClient: TavlinoAppWifiTcpClient;
  readonly retransmitService: WifiRetransmitService;
  readonly session: WifiTransferSession;
  registerContinuedTaskExpiryHandler(): void;
  unregisterContinuedTaskExpiryHandler(): void;
  clearActiveTransferBatchId(): void;
  wifiPartialRetransmitAfterPushIfInterrupted(
    attemptResults: ReadonlyMap<string, WifiDownloadResult>,
    push: WifiPushState,
    callbacks: WifiPushCallbacks,
    scene: string,
  ): Promise<Map<string, WifiDownloadResult>>;
}

/** What both the batch and the foreground resume use to run a push. */
export interface WifiPushRunDependencies extends WifiPushRunSupportDependencies {
  readonly progressReporter: WifiTransferProgressReporter;
  readonly pushSession: WifiPushSessionService;
  readonly recoveryService: WifiRadioRecoveryService;
  readonly teardownService: WifiTransferTeardownService;
  markFailureReason(reason: WifiTransferFailureReason): void;
  resetFailureReason(): void;
  abortIfContinuedTaskExpired(onStage: WifiStageCallback | null, label: string): Promise<boolean>;
  shouldExitWifiFlowForInterrupt(label: string): boolean;
  interruptError(): Error;
  wifiSessionHandshakeWithRetry(): Promise<boolean>;
  resolveWifiAutoPushQueue(deviceFileNames: readonly string[], selectedFileNames: readonly string[]): WifiAutoPushQueueResolution;
  buildWifiPayloadSinkPaths(deviceFileNames: readonly string[], knownSizes: ReadonlyMap<string, number>): Map<string, string> | null;
  deleteWifiPayloadSinkFiles(sinks: ReadonlyMap<string, string> | null): Promise<void>;
  runWifiAttemptTransferDisabling0x18Retransmit(
    push: WifiPushState,
    callbacks: WifiPushCallbacks,
    scene: string,
    partialFiles: readonly WifiForegroundResumePartialFile[],
    sinkPaths: ReadonlyMap<string, string> | null,
  ): Promise<Map<string, WifiDownloadResult>>;
}

/** What the foreground resume of an interrupted push uses beyond a push run. */
export interface WifiLifecycleResumeDependencies extends WifiPushRunDependencies {
  readonly hotspotCore: WifiHotspotAdapterImpl;
}

/** What one boost batch uses beyond a push run. */
export interface WifiTransferBatchDependencies extends WifiPushRunDependencies {
  readonly deviceId: string;
  readonly hotspotCore: WifiHotspotAdapterImpl;
  withBatch(line: string): string;
  bootstrapWifiTransportForTransfer(onStage: WifiStageCallback | null): Promise<WifiFlowParams | null>;
  resumeWifiTransportForBatchContinuation(onStage: WifiStageCallback | null): Promise<WifiFlowParams | null>;
  preparePushRetryTransport(attempt: number, onStage: WifiStageCallback | null, remaining: readonly string[], label: string): Promise<WifiPushRetryTransport>;
  resolveInitialWifiBatchSelectedFiles(
    deviceFileNames: readonly string[],
    isDeletedOnDevice: (name: string) => boolean,
    isOwnedByApp: (name: string) => boolean,
    selectedFileNames: readonly string[],
  ): string[];
  requestAdditionalWifiFilesFromTcp02(): Promise<WifiFileListResponse | null>;
  applyAdditionalWifiFilesProbe(
    response: WifiFileListResponse | null,
    onDeviceFileList: (names: readonly string[]) => Promise<readonly string[]>,
    queue: string[],
    selectedByDeviceName: Map<string, string>,
    completeNames: ReadonlySet<string>,
  ): Promise<boolean>;
  runWifiProbeAndLandingConcurrently<T>(probe: () => Promise<T>, landing: () => Promise<void>): Promise<T>;
  mergeWifiPushSinkPaths(
    deviceFileNames: readonly string[],
    current: Map<string, string> | null,
    knownSizes: ReadonlyMap<string, number>,
  ): Map<string, string> | null;
}

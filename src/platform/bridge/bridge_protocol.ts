import type { PreferenceEntry } from '../preference_cache';
/**
 * What the host serves over the bridge, by service and method: the one list both ends read, so a
 * method the page forwards is a method the host answers.
 */
import type { BluetoothAdapterState, BleConnectionStateValue, CharacteristicProperties, DisconnectReason, ScanResult } from '../ble_central';
import type { Box } from '../box_store';
import type { FileHandle, FileRoot } from '../file_system';
import type { Platform } from '../platform';
import type { SqliteDatabase } from '../sqlite';

/** Port methods that cross the bridge unchanged: same name, same arguments, same answer. */
export const FORWARDED_METHODS = {
  files: [
    'stat',
    'exists',
    'mkdir',
    'list',
    'readFile',
    'readText',
    'read',
    'writeFile',
    'writeFileAtomic',
    'append',
    'rename',
    'copy',
    'delete',
    'createTempDir',
    'digest',
  ],
  secureStore: ['read', 'write', 'delete', 'containsKey', 'readAll', 'deleteAll'],
  boxes: ['boxExists', 'deleteBoxFromDisk', 'listBoxes'],
  connectivity: ['check'],
  deviceInfo: ['android', 'package', 'timeZone', 'locales', 'cpuCount', 'totalRamBytes'],
  share: ['shareFiles', 'shareUri', 'shareText'],
  clipboard: ['setText', 'getText'],
  urlLauncher: ['canLaunch', 'launch'],
  permissions: ['status', 'request', 'serviceStatus', 'openAppSettings', 'openSettings'],
  signIn: [
    'cloudApps',
    'initializeCloudApp',
    'googleSignIn',
    'googleAuthentication',
    'googleSignOut',
    'authSignInWithGoogle',
    'authCurrentUser',
    'authIdToken',
    'authSignOut',
    'appleIdCredential',
  ],
  appLinks: ['getInitialLink'],
  vibration: ['hasVibrator', 'vibrate', 'hapticImpact'],
  localNotifications: ['show', 'cancelAll', 'createChannel', 'getLaunchDetails'],
  cloudMessaging: ['getToken', 'deleteToken', 'getInitialMessage', 'getNotificationSettings'],
  microphone: ['hasPermission', 'start', 'pause', 'resume', 'stop', 'isRecording', 'isPaused', 'getCapturedDuration'],
  audioSession: ['configure', 'setActive'],
  wakeLock: ['setScreenOn'],
  continuedProcessing: ['begin', 'end'],
  ffmpeg: [
    'configure',
    'setSessionHistorySize',
    'getMediaInformation',
    'execute',
    'createSession',
    'executeSession',
    'getState',
    'getReturnCode',
    'getLogs',
    'cancel',
    'extractWaveform',
  ],
  audioPlayer: ['createPlayer', 'setFile', 'setPlaylist', 'addSource', 'removeSourceAt', 'play', 'pause', 'stop', 'seek', 'setLoopMode', 'setSpeed', 'dispose'],
  remoteConfig: ['setConfigSettings', 'setDefaults', 'activate', 'fetchAndActivate'],
  crashReporting: ['setCollectionEnabled', 'recordError', 'recordFrameworkError'],
  analytics: [
    'logEvent',
    'logAppOpen',
    'logScreenView',
    'logLogin',
    'logSignUp',
    'logSearch',
    'setUserId',
    'setUserProperty',
    'setDefaultEventParameters',
    'resetAnalyticsData',
    'setAnalyticsCollectionEnabled',
  ],
  wifi: ['isEnabled', 'setEnabled', 'getSsid', 'getIpv4', 'listNetworks', 'disconnect', 'forceWifiUsage', 'removeNetwork'],
  wifiScan: ['canStartScan', 'canGetScannedResults', 'startScan', 'getScannedResults'],
  pickers: ['pickFile', 'pickVideo'],
  sharedContent: ['getInitialMedia', 'reset'],
} as const satisfies { [K in keyof Platform]?: readonly (keyof Platform[K])[] };

export type ForwardedService = keyof typeof FORWARDED_METHODS;

/** Streams of a port that cross unchanged, by the port's property name. */
export const FORWARDED_STREAMS = {
  connectivity: ['onChanged'],
  appLinks: ['links'],
  localNotifications: ['taps'],
  cloudMessaging: ['tokenRefreshes', 'messages', 'openedApp'],
  microphone: ['onAmplitudeChanged', 'onStateChanged'],
  ffmpeg: ['statistics'],
  sharedContent: ['mediaStream'],
  continuedProcessing: ['expirations'],
} as const satisfies { [K in keyof Platform]?: readonly (keyof Platform[K])[] };

/**
 * Objects the host hands out and keeps for the page (open files, boxes, databases). The page
 * names one by the handle number the opening call answered, as the first argument of each call.
 */
export const HANDLE_METHODS = {
  fileHandle: ['readAt', 'writeAt', 'append', 'truncate', 'length', 'flush', 'close'],
  box: ['get', 'put', 'putAll', 'delete', 'deleteAll', 'keys', 'values', 'entries', 'length', 'clear', 'close'],
  database: ['execute', 'run', 'get', 'all', 'transaction', 'close'],
} as const satisfies { fileHandle: readonly (keyof FileHandle)[]; box: readonly (keyof Box)[]; database: readonly (keyof SqliteDatabase)[] };

export type HandleKind = keyof typeof HANDLE_METHODS;

/** The method of each handle kind that releases it on the host. */
export const HANDLE_CLOSE = 'close';

export interface OpenedHandle {
  handle: number;
}

export const FILE_ROOTS: readonly FileRoot[] = ['documents', 'support', 'temporary', 'external', 'assets'];

/** The query parameter of the bridge's address that carries the key of the host's start. */
export const BRIDGE_KEY_PARAM = 'key';

/**
 * The query parameter that names an application page (an id made at its start). The phone runs
 * one copy of the application, so the host serves one such page at a time.
 */
export const BRIDGE_PAGE_PARAM = 'page';
/** Present ("1") when the page is starting: it takes the application over from the page before. */
export const BRIDGE_TAKE_PARAM = 'take';

/**
 * Close codes of the bridge's WebSocket that tell an application page why the host ended it. A
 * browser shows a page nothing of a refused upgrade, so a page is told after the upgrade, with a
 * close it can read.
 */
export const BRIDGE_CLOSE_CODES = {
  /** The key is not this start's: the host was started again. */
  keyRefused: 4401,
  /** Another page took the application over. */
  takenOver: 4409,
} as const;

export type BridgeEndReason = keyof typeof BRIDGE_CLOSE_CODES;

export function bridgeEndReasonOf(closeCode: number): BridgeEndReason | null {
  for (const [reason, code] of Object.entries(BRIDGE_CLOSE_CODES)) if (code === closeCode) return reason as BridgeEndReason;
  return null;
}

/** A path the host's `urlFor` is asked about once, so the page can build addresses itself. */
export const URL_PROBE_PATH = '/bridge-url-probe';

/** What the page learns once on connect. */
export interface BridgeHello {
  roots: Record<FileRoot, string>;
  /** `urlFor(URL_PROBE_PATH)` on the host. */
  urlProbe: string;
  platform: 'android' | 'ios';
  preferences: Record<string, PreferenceEntry>;
}

/** The items of a file transfer's subscription: progress reports, then the answer. */
export type HttpFileEvent = { event: 'progress'; done: number; total: number } | { event: 'result'; result: unknown };

/** The BLE central's state as a whole (first event) and then the parts that changed. */
export interface BleCentralUpdate {
  adapterState?: BluetoothAdapterState;
  isScanning?: boolean;
  scanResults?: ScanResult[];
}

export interface CharacteristicDescriptor {
  uuid: string;
  serviceUuid: string;
  properties: CharacteristicProperties;
}

export interface ServiceDescriptor {
  uuid: string;
  characteristics: CharacteristicDescriptor[];
}

/** Everything the page mirrors of a peripheral, so its getters stay synchronous. */
export interface PeripheralSnapshot {
  remoteId: string;
  platformName: string;
  isConnected: boolean;
  isAutoConnectEnabled: boolean;
  mtuNow: number;
  disconnectReason: DisconnectReason | null;
  /** Left out where the call cannot have changed them (reads, writes, notify switches). */
  services?: ServiceDescriptor[];
  /** `characteristicKey` of every characteristic that is notifying. */
  notifying: string[];
  /** Set when the snapshot reports a connection state event. */
  event?: BleConnectionStateValue;
}

/** The answer of a peripheral or characteristic call, with the peripheral's state after it. */
export interface PeripheralAnswer {
  value: unknown;
  peripheral: PeripheralSnapshot;
}

export function characteristicKey(serviceUuid: string, uuid: string): string {
  return `${serviceUuid}|${uuid}`;
}

/**
 * What the host's socket connector reports on a `webSocket.connect` subscription. Binary frames
 * from the server arrive as bytes items of their own; these are the other items.
 */
export type WebSocketEvent =
  | { event: 'open'; protocol: string }
  | { event: 'text'; text: string }
  | { event: 'error'; message: string }
  | { event: 'done'; code: number | null; reason: string | null };

/** The kinds of what the page sends into a socket subscription, the first byte of each item. */
export const SOCKET_TEXT = 0;
export const SOCKET_BINARY = 1;
export const SOCKET_CLOSE = 2;

export type SocketCommand = { kind: 'text'; text: string } | { kind: 'binary'; bytes: Uint8Array } | { kind: 'close'; code: number | null; reason: string };

/** One item in the subscription's byte stream: text, binary and close keep their order that way. */
export function encodeSocketCommand(command: SocketCommand): Uint8Array {
  const body =
    command.kind === 'binary'
      ? command.bytes
      : command.kind === 'text'
        ? new TextEncoder().encode(command.text)
        : new Uint8Array([...codeBytes(command.code), ...new TextEncoder().encode(command.reason)]);
  const item = new Uint8Array(1 + body.byteLength);
  item[0] = command.kind === 'text' ? SOCKET_TEXT : command.kind === 'binary' ? SOCKET_BINARY : SOCKET_CLOSE;
  item.set(body, 1);
  return item;
}

function codeBytes(code: number | null): number[] {
  const value = code ?? 0;
  return [value >> 8, value & 0xff];
}

export function decodeSocketCommand(item: Uint8Array): SocketCommand {
  const body = item.subarray(1);
  switch (item[0]) {
    case SOCKET_TEXT:
      return { kind: 'text', text: new TextDecoder().decode(body) };
    case SOCKET_BINARY:
      return { kind: 'binary', bytes: body };
    case SOCKET_CLOSE: {
      const code = body.byteLength >= 2 ? (body[0] << 8) | body[1] : 0;
      return { kind: 'close', code: code === 0 ? null : code, reason: new TextDecoder().decode(body.subarray(2)) };
    }
    default:
      throw new Error(`Unknown socket command ${item[0]}`);
  }
}

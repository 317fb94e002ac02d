import type { PreferenceEntry } from '../preference_cache';
/**
 * What the host serves over the bridge, by service and method: the one list both ends read, so a
 * method the page forwards is a method the host answers.
 */
import type { AdapterState, BleConnectionStateValue, CharacteristicProperties, DisconnectReason, ScanResult } from '../ble_central';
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
  share: ['shareFiles', 'shareUri'],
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
  ffmpeg: ['configure', 'setSessionHistorySize', 'getMediaInformation'],
  audioPlayer: ['createPlayer', 'setFile', 'dispose'],
  remoteConfig: ['setConfigSettings', 'setDefaults', 'activate', 'fetchAndActivate'],
} as const satisfies { [K in keyof Platform]?: readonly (keyof Platform[K])[] };

export type ForwardedService = keyof typeof FORWARDED_METHODS;

/** Streams of a port that cross unchanged, by the port's property name. */
export const FORWARDED_STREAMS = {
  connectivity: ['onChanged'],
  appLinks: ['links'],
} as const satisfies { [K in keyof Platform]?: readonly (keyof Platform[K])[] };

/**
 * Objects the host hands out and keeps for the page (open files, boxes, databases). The page
 * names one by the handle number the opening call answered, as the first argument of each call.
 */
export const HANDLE_METHODS = {
  fileHandle: ['readAt', 'writeAt', 'append', 'truncate', 'length', 'flush', 'close'],
  box: ['get', 'put', 'putAll', 'delete', 'deleteAll', 'keys', 'values', 'length', 'clear', 'close'],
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

/** The BLE central's state as a whole (first event) and then the parts that changed. */
export interface BleCentralUpdate {
  adapterState?: AdapterState;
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

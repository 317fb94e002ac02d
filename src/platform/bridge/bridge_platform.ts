/**
 * The page's platform: every port as a proxy over the bridge to the host, over one connection or
 * over a bridge that reconnects.
 */
import type { Platform } from '../platform';
import { BridgeAppLifecycle } from './bridge_app_lifecycle';
import { BridgeBleCentral } from './bridge_ble_central';
import { createBridgeBoxStore } from './bridge_box_store';
import { BridgeConnection, type WebSocketConstructor } from './bridge_connection';
import type { BridgeLink, FaultSink } from './bridge_endpoint';
import { createBridgeFileSystem } from './bridge_file_system';
import { forwardMethods } from './bridge_forward';
import { createBridgeHttpFiles } from './bridge_http_files';
import type { BridgeHello } from './bridge_protocol';
import { BridgeNativeChannels } from './bridge_native_channels';
import { createBridgePcmRecorder } from './bridge_pcm_recorder';
import { BridgePreferenceStore } from './bridge_preference_store';
import { createBridgeSqlite } from './bridge_sqlite';
import { createBridgeTcpSockets } from './bridge_tcp_socket';
import { createBridgeWebSocketConnector } from './bridge_web_socket_connector';
import { ReconnectingBridge, type ReconnectOptions } from './reconnecting_bridge';

/**
 * Builds the platform over `endpoint`. Resolves once what the synchronous getters read (file
 * roots, preferences, adapter and lifecycle state) has arrived from the host.
 */
export async function createBridgePlatform(endpoint: BridgeLink): Promise<Platform> {
  const sayHello = () => endpoint.call('bridge', 'hello') as Promise<BridgeHello>;
  const [first, ble, lifecycle] = await Promise.all([sayHello(), BridgeBleCentral.create(endpoint), BridgeAppLifecycle.create(endpoint)]);
  let hello = first;
  const preferences = new BridgePreferenceStore(endpoint, hello.preferences);
  endpoint.onReconnect(async () => {
    hello = await sayHello();
    preferences.replace(hello.preferences);
  });
  return {
    files: createBridgeFileSystem(endpoint, () => hello),
    httpFiles: createBridgeHttpFiles(endpoint),
    preferences,
    secureStore: forwardMethods(endpoint, 'secureStore'),
    boxes: createBridgeBoxStore(endpoint),
    sqlite: createBridgeSqlite(endpoint),
    ble,
    connectivity: {
      ...forwardMethods(endpoint, 'connectivity'),
      onChanged: endpoint.stream('connectivity', 'onChanged'),
    },
    deviceInfo: { ...forwardMethods(endpoint, 'deviceInfo'), platform: hello.platform },
    share: forwardMethods(endpoint, 'share'),
    clipboard: forwardMethods(endpoint, 'clipboard'),
    urlLauncher: forwardMethods(endpoint, 'urlLauncher'),
    permissions: forwardMethods(endpoint, 'permissions'),
    lifecycle,
    continuedProcessing: {
      ...forwardMethods(endpoint, 'continuedProcessing'),
      expirations: endpoint.stream('continuedProcessing', 'expirations'),
    },
    channels: new BridgeNativeChannels(endpoint),
    signIn: forwardMethods(endpoint, 'signIn'),
    appLinks: {
      ...forwardMethods(endpoint, 'appLinks'),
      links: endpoint.stream('appLinks', 'links'),
    },
    vibration: forwardMethods(endpoint, 'vibration'),
    localNotifications: {
      ...forwardMethods(endpoint, 'localNotifications'),
      taps: endpoint.stream('localNotifications', 'taps'),
    },
    cloudMessaging: {
      ...forwardMethods(endpoint, 'cloudMessaging'),
      tokenRefreshes: endpoint.stream('cloudMessaging', 'tokenRefreshes'),
      messages: endpoint.stream('cloudMessaging', 'messages'),
      openedApp: endpoint.stream('cloudMessaging', 'openedApp'),
    },
    microphone: {
      ...forwardMethods(endpoint, 'microphone'),
      onAmplitudeChanged: endpoint.stream('microphone', 'onAmplitudeChanged'),
      onStateChanged: endpoint.stream('microphone', 'onStateChanged'),
    },
    pcmRecorder: createBridgePcmRecorder(endpoint),
    audioSession: forwardMethods(endpoint, 'audioSession'),
    wakeLock: forwardMethods(endpoint, 'wakeLock'),
    ffmpeg: { ...forwardMethods(endpoint, 'ffmpeg'), statistics: endpoint.stream('ffmpeg', 'statistics') },
    audioPlayer: { ...forwardMethods(endpoint, 'audioPlayer'), events: endpoint.stream('audioPlayer', 'events') },
    remoteConfig: forwardMethods(endpoint, 'remoteConfig'),
    webSocket: createBridgeWebSocketConnector(endpoint),
    tcp: createBridgeTcpSockets(endpoint),
    wifi: forwardMethods(endpoint, 'wifi'),
    wifiScan: forwardMethods(endpoint, 'wifiScan'),
    pickers: forwardMethods(endpoint, 'pickers'),
    sharedContent: { ...forwardMethods(endpoint, 'sharedContent'), mediaStream: endpoint.stream('sharedContent', 'mediaStream') },
    crashReporting: forwardMethods(endpoint, 'crashReporting'),
    analytics: forwardMethods(endpoint, 'analytics'),
    // The page's own display decides (see the web adapters); the host has no screen to lock.
    orientation: { display: () => null, setPreferredOrientations: async () => {} },
  };
}

export interface BridgedPlatform {
  platform: Platform;
  connection: BridgeConnection;
  /** Closes the bridge; pending calls and streams fail with `bridge_closed`. */
  close(): void;
}

export interface ReconnectingPlatform {
  platform: Platform;
  /** Its status tells the page when the host is away and when it is back. */
  bridge: ReconnectingBridge;
  /** Closes the bridge for good. */
  close(): void;
}

/**
 * Opens the bridge at `url` (for example "ws://127.0.0.1:5170/bridge") and builds the platform
 * over it. `onFault` hears of what the bridge dropped (the page passes its logger).
 */
export async function connectBridge(url: string, WebSocketCtor: WebSocketConstructor, onFault?: FaultSink): Promise<BridgedPlatform> {
  const connection = await BridgeConnection.open(url, WebSocketCtor, onFault);
  try {
    const platform = await createBridgePlatform(connection);
    return { platform, connection, close: () => connection.close() };
  } catch (e) {
    connection.close();
    throw e;
  }
}

/**
 * Like `connectBridge`, over a bridge that reconnects when the host goes away and returns; the
 * first connection must succeed. Reconnections use `reconnectUrl` when given: an application
 * page's start takes the application over, its reconnections do not.
 */
export async function connectReconnectingBridge(
  url: string,
  WebSocketCtor: WebSocketConstructor,
  options: ReconnectOptions & { reconnectUrl?: string } = {},
): Promise<ReconnectingPlatform> {
  let next = url;
  const bridge = await ReconnectingBridge.connect(() => {
    const opened = BridgeConnection.open(next, WebSocketCtor, options.onFault);
    next = options.reconnectUrl ?? url;
    return opened;
  }, options);
  try {
    const platform = await createBridgePlatform(bridge);
    return { platform, bridge, close: () => bridge.close() };
  } catch (e) {
    bridge.close();
    throw e;
  }
}

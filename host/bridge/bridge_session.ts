/**
 * One page's session on the host: its end of the bridge, the objects opened for it (files, boxes,
 * databases) and the channel handlers it registered. When the page goes, all of it is released.
 */
import {
  BridgeEndpoint,
  type BridgeEndpointOptions,
  type BridgeTransport,
  type FaultSink,
  type ServiceHandler,
} from '../../src/platform/bridge/bridge_endpoint';
import {
  FILE_ROOTS,
  FORWARDED_METHODS,
  FORWARDED_STREAMS,
  type ForwardedService,
  HANDLE_CLOSE,
  HANDLE_METHODS,
  type BridgeHello,
  type HandleKind,
  type OpenedHandle,
  URL_PROBE_PATH,
} from '../../src/platform/bridge/bridge_protocol';
import type { OpenMode } from '../../src/platform/file_system';
import type { ChannelValue } from '../../src/platform/native_channels';
import type { Platform } from '../../src/platform/platform';
import { PlatformError } from '../../src/platform/platform_error';
import type { PreferenceEntry } from '../../src/platform/preference_cache';
import type { PreferenceStore } from '../../src/platform/preference_store';
import { bleService } from './ble_service';
import { tcpService } from './tcp_service';
import { webSocketService } from './web_socket_service';
import { httpFilesService } from './http_files_service';
import { pcmRecorderService } from './pcm_recorder_service';
import { type CallTable, type StreamTable, currentThenChanges, forwardTo, relay, serviceOf } from './service_table';
import { errorText } from '../../src/core/error_text';

/** Which session handles each channel's host-to-application calls; shared by the sessions of a server. */
export type ChannelOwners = Map<string, BridgeSession>;

/**
 * The kind is stored beside the object so that a handle given out for one kind is not accepted by
 * the service of another. The object is typed as a set of functions because the handle services
 * call its methods by name.
 */
interface HeldObject {
  kind: HandleKind;
  object: Record<string, (...args: unknown[]) => unknown>;
}

/**
 * Calls that open a file, box or database put the object into #held and answer with a number; the
 * fileHandle, box and database services turn that number back into the object. close() works from
 * the same records, so a new kind of opened object has to be entered in one of them to be released
 * with the page.
 */
export class BridgeSession {
  readonly endpoint: BridgeEndpoint;
  readonly #platform: Platform;
  readonly #channelOwners: ChannelOwners;
  readonly #held = new Map<number, HeldObject>();
  /** Audio players the page created and has not disposed: a gone page cannot release them itself. */
  readonly #players = new Set<number>();
  /**
   * One counter serves all kinds and only goes up, so a number the page still holds after closing
   * finds nothing instead of a later object.
   */
  #nextHandle = 1;

  constructor(transport: BridgeTransport, platform: Platform, channelOwners: ChannelOwners, onFault?: FaultSink, options?: BridgeEndpointOptions) {
    this.endpoint = new BridgeEndpoint(transport, 'host', onFault, options);
    this.#platform = platform;
    this.#channelOwners = channelOwners;
    // Each key of the table is the service name the page addresses. The table is built anew for
    // each session because its functions use this session's handles and players.
    for (const [name, handler] of Object.entries(this.#services())) this.endpoint.serve(name, handler);
  }

  /** Ends the session: streams served to the page are released, opened objects closed. */
  async close(): Promise<void> {
    // Everything down to the first await runs within the call itself. That matters when a page
    // takes over: the server does not wait for this promise, yet the old page's channel handlers
    // are removed before the new session is created.
    this.endpoint.close();
    // A channel belongs to the session that registered it last. Without the owner check a closing
    // session would remove the handler another page has set since. Deleting the current entry
    // while looping over a Map is allowed.
    for (const [channel, owner] of this.#channelOwners) {
      if (owner !== this) continue;
      this.#channelOwners.delete(channel);
      this.#platform.channels.setMethodCallHandler(channel, null);
    }
    // Boxes are the host's, shared by name with every other page and the host itself: a gone
    // page lets go of its handles, it does not close a box someone else is reading.
    const held = [...this.#held.values()].filter(({ kind }) => kind !== 'box');
    // Emptied after the list is copied and before any waiting, so a second close() finds nothing
    // to close again and a late call with an old handle is answered as closed.
    this.#held.clear();
    const players = [...this.#players];
    this.#players.clear();
    await Promise.all([
      ...held.map(async ({ kind, object }) => {
        // The await stands inside the try so that a rejected close is caught as well as a thrown
        // one. A failure is reported and the other objects are still closed.
        try {
          await object[HANDLE_CLOSE]();
        } catch (e) {
          this.endpoint.fault(`closing a ${kind} of a gone page failed: ${errorText(e)}`);
        }
      }),
      ...players.map(async (id) => {
        try {
          await this.#platform.audioPlayer.dispose(id);
        } catch (e) {
          this.endpoint.fault(`releasing an audio player of a gone page failed: ${errorText(e)}`);
        }
      }),
    ]);
  }

  #services(): Record<string, ServiceHandler> {
    const p = this.#platform;
    // Entries of `extra` are spread last, so they win over a forwarded method of the same name.
    // That is how `open` and `dispose` below can add this session's bookkeeping around the port's
    // own method.
    const forwarded = (service: ForwardedService, extra: CallTable = {}, streams: StreamTable = {}) =>
      serviceOf(service, { ...forwardTo(p[service], FORWARDED_METHODS[service]), ...extra }, streams);
    return {
      bridge: serviceOf('bridge', { hello: () => this.#hello() }, { echo: (sink) => ({ receive: (bytes) => sink.data(bytes), dispose: () => {} }) }),
      files: forwarded('files', { open: async (path: string, mode: OpenMode) => this.#hold('fileHandle', await p.files.open(path, mode)) }),
      boxes: forwarded('boxes', { openBox: async (name: string) => this.#hold('box', await p.boxes.openBox(name)) }),
      sqlite: serviceOf('sqlite', {
        // A database cannot cross the bridge, so the page gets its handle together with the path
        // the opened database reports, which is read from `db` and not from the argument.
        open: async (path: string) => {
          const db = await p.sqlite.open(path);
          return { ...this.#hold('database', db), path: db.path };
        },
      }),
      httpFiles: httpFilesService(p.httpFiles),
      fileHandle: this.#handleService('fileHandle'),
      box: this.#handleService('box'),
      database: this.#handleService('database'),
      preferences: serviceOf('preferences', {
        ...forwardTo(p.preferences, ['setBool', 'setInt', 'setDouble', 'setString', 'setStringList', 'remove', 'clear']),
        // The snapshot is taken after the reload has finished and travels in the same answer, so
        // the page can refresh its cache without a second call.
        reload: async () => {
          await p.preferences.reload();
          return preferenceSnapshot(p.preferences);
        },
      }),
      secureStore: forwarded('secureStore'),
      connectivity: forwarded('connectivity', {}, Object.fromEntries(FORWARDED_STREAMS.connectivity.map((m) => [m, (sink) => relay(sink, p.connectivity[m])]))),
      deviceInfo: forwarded('deviceInfo'),
      share: forwarded('share'),
      clipboard: forwarded('clipboard'),
      urlLauncher: forwarded('urlLauncher'),
      permissions: forwarded('permissions'),
      lifecycle: serviceOf('lifecycle', {}, { watch: (sink) => currentThenChanges(sink, () => p.lifecycle.state(), p.lifecycle.changes) }),
      continuedProcessing: forwarded('continuedProcessing', {}, { expirations: (sink) => relay(sink, p.continuedProcessing.expirations) }),
      signIn: forwarded('signIn'),
      appLinks: forwarded('appLinks', {}, Object.fromEntries(FORWARDED_STREAMS.appLinks.map((m) => [m, (sink) => relay(sink, p.appLinks[m])]))),
      vibration: forwarded('vibration'),
      localNotifications: forwarded('localNotifications', {}, { taps: (sink) => relay(sink, p.localNotifications.taps) }),
      cloudMessaging: forwarded(
        'cloudMessaging',
        {},
        {
          // The port's stream is read when the page subscribes, not when the session is built.
          // Each subscription adds its own listener, and the Disposable from relay() is what ends
          // it.
          tokenRefreshes: (sink) => relay(sink, p.cloudMessaging.tokenRefreshes),
          messages: (sink) => relay(sink, p.cloudMessaging.messages),
          openedApp: (sink) => relay(sink, p.cloudMessaging.openedApp),
        },
      ),
      microphone: forwarded(
        'microphone',
        {},
        {
          onAmplitudeChanged: (sink) => relay(sink, p.microphone.onAmplitudeChanged),
          onStateChanged: (sink) => relay(sink, p.microphone.onStateChanged),
        },
      ),
      pcmRecorder: pcmRecorderService(p.pcmRecorder),
      audioSession: forwarded('audioSession'),
      wakeLock: forwarded('wakeLock'),
      ffmpeg: forwarded('ffmpeg', {}, { statistics: (sink) => relay(sink, p.ffmpeg.statistics) }),
      remoteConfig: forwarded('remoteConfig'),
      crashReporting: forwarded('crashReporting'),
      analytics: forwarded('analytics'),
      wifi: forwarded('wifi'),
      wifiScan: forwarded('wifiScan'),
      pickers: forwarded('pickers'),
      sharedContent: forwarded('sharedContent', {}, { mediaStream: (sink) => relay(sink, p.sharedContent.mediaStream) }),
      audioPlayer: forwarded(
        'audioPlayer',
        {
          createPlayer: async () => {
            // The id is recorded only once the port has created the player, so a failed creation
            // leaves nothing to release.
            const id = await p.audioPlayer.createPlayer();
            this.#players.add(id);
            return id;
          },
          dispose: async (id: number) => {
            // Forgotten before the wait, so a session that closes while this is running does not
            // dispose the same player again.
            this.#players.delete(id);
            await p.audioPlayer.dispose(id);
          },
        },
        { events: (sink) => relay(sink, p.audioPlayer.events) },
      ),
      ble: bleService(p.ble),
      webSocket: webSocketService(p.webSocket),
      tcp: tcpService(p.tcp),
      channels: serviceOf(
        'channels',
        {
          // The two calls go opposite ways: `invoke` runs a method on the host for the page,
          // `setHandler` makes the page the one that answers the host's calls on that channel.
          invoke: (channel: string, method: string, args: ChannelValue) => p.channels.invokeMethod(channel, method, args),
          setHandler: (channel: string, on: boolean) => this.#setChannelHandler(channel, on),
        },
        { events: (sink, channel: string) => relay(sink, p.channels.eventStream(channel)) },
      ),
    };
  }

  /**
   * Gathers in one answer what the page needs at its start. It is all or nothing: a preference
   * store without a snapshot makes the whole call fail.
   */
  #hello(): BridgeHello {
    const files = this.#platform.files;
    return {
      roots: Object.fromEntries(FILE_ROOTS.map((r) => [r, files.root(r)])) as BridgeHello['roots'],
      urlProbe: files.urlFor(URL_PROBE_PATH),
      platform: this.#platform.deviceInfo.platform,
      preferences: preferenceSnapshot(this.#platform.preferences),
    };
  }

  /**
   * For example, a file opened first gets handle 1 and a box opened next gets 2; the page sees
   * only { handle: 2 }.
   */
  #hold(kind: HandleKind, object: object): OpenedHandle {
    const handle = this.#nextHandle++;
    this.#held.set(handle, { kind, object: object as HeldObject['object'] });
    return { handle };
  }

  /**
   * The first argument of each call is the handle and the rest go to the object's method. If
   * handle 2 is a box, a fileHandle call with 2 is treated like one on a closed file.
   */
  #handleService(kind: HandleKind): ServiceHandler {
    const methods: readonly string[] = HANDLE_METHODS[kind];
    return {
      call: async (method, [handle, ...args]) => {
        const held = this.#held.get(handle as number);
        // The name comes from the page and is used below to pick a property of the object, so it
        // must be on the kind's list. An unlisted name is answered as unimplemented even when the
        // handle is closed.
        if (!methods.includes(method)) throw new PlatformError('unimplemented', `The bridge serves no ${kind}.${method}`);
        if (!held || held.kind !== kind) {
          // Closing twice is harmless; anything else on a closed object is the caller's fault.
          if (method === HANDLE_CLOSE) return;
          throw new PlatformError('closed', `The ${kind} is closed`);
        }
        // The entry goes before the object's own close runs, so the session's close() cannot close
        // it a second time meanwhile. For a box, dropping the entry is all that happens.
        if (method === HANDLE_CLOSE) {
          this.#held.delete(handle as number);
          if (kind === 'box') return;
        }
        // Called as a property of the object, so the method keeps its `this`.
        return held.object[method](...args);
      },
    };
  }

  /**
   * The last session to register a channel gets it. If page A registers, then page B, a later
   * switch-off from A changes nothing, because the owner is now B.
   */
  #setChannelHandler(channel: string, on: boolean): void {
    const channels = this.#platform.channels;
    if (on) {
      this.#channelOwners.set(channel, this);
      // The page answers through one `call` method for all channels, so the channel's name travels
      // as the first argument.
      channels.setMethodCallHandler(channel, (method, args) => this.endpoint.call('channels', 'call', [channel, method, args]) as Promise<ChannelValue>);
    } else if (this.#channelOwners.get(channel) === this) {
      this.#channelOwners.delete(channel);
      channels.setMethodCallHandler(channel, null);
    }
  }
}

/** Every preference with its kind, which the host's store hands out for the page's cache. */
function preferenceSnapshot(store: PreferenceStore): Record<string, PreferenceEntry> {
  const snapshot = (store as { snapshot?: () => Record<string, PreferenceEntry> }).snapshot;
  // Reached through hello() and the preferences' reload, both of which fail with this error.
  if (typeof snapshot !== 'function') throw new PlatformError('unimplemented', 'The preference store cannot hand out its entries');
  // The function was taken off the store above, so `call` gives it back its `this`.
  return snapshot.call(store);
}

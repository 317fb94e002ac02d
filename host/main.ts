/**
 * The host's start command: builds the phone (the host's port implementations), the simulated
 * recorder in range of its radio and the local cloud, serves the built page and the bridge on
 * 127.0.0.1, and prints the address.
 */
import { chmodSync, createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { CloudControl } from '../peers/cloud/control';
import { startCloud } from '../peers/cloud/server';
import type { CloudSettings } from '../peers/cloud/settings';
import {
  REAL_HOTSPOT_BYTES_PER_SECOND,
  RECORDER_BYTES_PER_SECOND,
  RecorderHotspotIdentity,
  SimulatedRadio,
  SimulatedRecorder,
  recorderAudio,
  recordingFileNameAt,
  speechSamples16k,
  type StoredFile,
} from '../peers/recorder/index';
import { notificationHubAt } from '../peers/cloud/routes/notifications';
import { isCloudPage } from '../peers/cloud/pages';
import { firebaseMessagingBackgroundHandler } from '../src/shared/services/push_local_notifications';
import { BRIDGE_KEY_PARAM } from '../src/platform/bridge/bridge_protocol';
import { attachBridge } from './bridge/bridge_server';
import { foreignHost, keyRefusal, listeningPort, makeAccessKey } from './bridge/local_access';
import { createHostBleCentral } from './ports/ble_central';
import { mkdirOwnerOnlySync, OWNER_DIR_MODE } from './ports/owner_only';
import { createHostPlatform, type HostPlatform } from './platform';
import { buildSettings } from '../src/shared/config/build_settings';
import { cloudRemoteConfigFetcher } from './ports/remote_config';
import { attachRecorderConsole } from './recorder_console';
import { RecorderButton } from './recorder_button';
import { RecorderMemory } from './recorder_memory';
import { isRecorderPagePath, recorderPageAddress, serveRecorderPage } from './recorder_page';
import { isPhoneShadePath, PhoneShade, phoneShadePageAddress, servePhoneShadePage } from './phone_shade_page';
import { errorText } from '../src/core/error_text';
import { quietRepeats } from './quiet_repeats';
import { demoPasswordOf, PUBLISHED_DEMO_PASSWORD } from './demo_password';
import { capWaitingConnections, DEFAULT_WAITING_CONNECTION_LIMITS, type WaitingConnectionLimits } from './waiting_connections';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface HostOptions {
  /** Where the phone's files, the cloud's data and its objects live. */
  dataRoot: string;
  /** 0 picks a free port. */
  port?: number;
  /** The local cloud's port; 0 (a free one) unless given (a test bringing "the same" host back, whose cloud stays where the page knows it). */
  cloudPort?: number;
  /** The built page. */
  distDir?: string;
  /**
   * The account the local cloud is seeded with, and what it starts with (nothing unless given);
   * its password is the one made for the data folder unless given or named in `ZIB_DEMO_PASSWORD`.
   */
  demoUser?: { email: string; password?: string; content?: 'sample' | 'timeline' | 'stages' | 'formats' | 'first_run' | 'none' };
  /**
   * What the demo account's home is told by the cloud: its sample announcements and survey
   * ("sample"), those and a wish for a store rating ("rating"), or nothing ("none"). "sample"
   * unless `ZIB_DEMO_HOME_MESSAGES` names another.
   */
  homeMessages?: 'sample' | 'rating' | 'none';
  /**
   * Whether the demo account's sample recordings come with the built-in sample every new
   * account holds, which its first run's sample step opens; yes unless false.
   */
  demoBuiltInSample?: boolean;
  /**
   * How long an uploaded recording stays at each stage of the cloud's processing: 2 s unless
   * given, so a person sees its row move on; shorter for a test that holds the recording at the
   * stage it looks at (`cloudControl.holdRecordAt`).
   */
  cloudPipelineStepMs?: number;
  /** The bridge's key: a new one at each start unless given (a test bringing "the same" host back). */
  key?: string;
  /** Where the host reports a refused or failed request, one line each; the console by default. */
  log?: (line: string) => void;
  /** The link the application is launched by, as a tapped link or notification would launch it. */
  launchLink?: string;
  /**
   * What the fake sign-in providers sign their tokens with; the local cloud verifies them with it.
   * The cloud's own (made for its data dir) when absent.
   */
  signInSecret?: string;
  /** Where the cloud's e-mail codes are shown, one line each ("e-mail code for <address>: <code>"); the console by default. */
  mailLog?: (line: string) => void;
  /** Where the cloud reports a request it could not finish (a client that left mid-body), one line each; the console by default. */
  cloudNotices?: (line: string) => void;
  /**
   * "seeded": the simulated recorder is bound to the demo account and holds a few recordings that
   * come over at about 30 KiB/s, as a new user's would; "none": a bare recorder. Seeded unless
   * `ZIB_DEMO_RECORDER` is "none".
   */
  demoRecorder?: 'seeded' | 'none';
  /** The lengths in seconds of the seeded recorder's recordings, oldest first; 40 s, 75 s and 2 min unless given. */
  seededRecordingSeconds?: readonly number[];
  /**
   * How the seeded recorder sends its files: "paced" near what a real link gives (Bluetooth, and
   * its hotspot for a boost), so a person can watch the transfer, unless given; "full" back to
   * back, for a test that holds the download where it looks (`recorder.faults.files.downloads`).
   */
  seededDownloadPace?: 'paced' | 'full';
  /**
   * The phone's brand and maker, as its system reports them (some brands have settings pages of
   * their own); a plain Android phone's unless given or named in `ZIB_PHONE_BRAND`.
   */
  phoneBrand?: string;
  /** The phone's preferred languages, first the one it uses (BCP 47 tags). */
  phoneLocales?: readonly string[];
  /**
   * The application's version as the phone's package information reports it; 1.5.0 unless given
   * or named in `ZIB_APP_VERSION`, so the release's feature highlight shows.
   */
  appVersion?: string;
  /** What the local cloud's version check answers; no newer version unless given. */
  cloudAppVersion?: CloudSettings['appVersion'];
  /** What the local cloud's firmware check answers; no newer firmware unless given. */
  cloudFirmware?: CloudSettings['firmware'];
  /** How long and how many connections without the key may wait for their request; the host's defaults unless given. */
  waitingConnections?: WaitingConnectionLimits;
}

export interface RunningHost {
  /** The host's own address, without the key. */
  url: string;
  /** The address to open: `url` with the bridge's key in its fragment, which never reaches a server. */
  openUrl: string;
  key: string;
  port: number;
  cloudUrl: string;
  /** The account the local cloud was seeded with, and the password it was given. */
  demoAccount: { email: string; password: string };
  /**
   * Whether the account still signs in with `demoAccount.password`: not when it was given another
   * (in the application, or by a `ZIB_DEMO_PASSWORD` of an earlier start), which it keeps.
   */
  demoPasswordHeld: boolean;
  /** The local cloud's faults and request log, for a test that needs the cloud to refuse. */
  cloudControl: CloudControl;
  /** The phone's ports and their controls (scripted sign-in accounts, pushed app links…). */
  phone: HostPlatform;
  radio: SimulatedRadio;
  recorder: SimulatedRecorder;
  /** The recorder's button, as its page and the console press it. */
  recorderButton: RecorderButton;
  /** The recorder's own page, with the key: its state, its files and its button. */
  recorderPageUrl: string;
  /** The phone's notification shade as a page, with the key: a tap there is the phone's tap. */
  notificationsPageUrl: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
};

function endWith(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

function serveStatic(distDir: string, pathname: string, res: ServerResponse, log: (line: string) => void): void {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return endWith(res, 400, 'The address is not well formed.');
  }
  const candidate = normalize(join(distDir, decoded));
  const inside = candidate === distDir || candidate.startsWith(distDir + sep);
  const found = inside && isFile(candidate);
  // Only the page's own routes fall back to the page: a missing picture or script answered with
  // HTML would load as a broken one, with nothing to say why.
  if (!found && extname(decoded) !== '') return endWith(res, 404, 'There is no such file.');
  const file = found ? candidate : join(distDir, 'index.html');
  if (!isFile(file)) return endWith(res, 503, 'The page is not built: run "npm start".');
  const connection = res.req.socket;
  if (connection.destroyed) return;
  const stream = createReadStream(file);
  // An answer waiting its turn behind another on the connection hears nothing when the connection
  // goes, and its file would stay open for good: the connection's end ends it.
  const abandoned = () => stream.destroy();
  connection.once('close', abandoned);
  stream.once('close', () => connection.off('close', abandoned));
  const unreadable = (e: Error) => {
    log(`reading ${JSON.stringify(pathname.slice(0, 120))} failed: ${e.message}`);
    endWith(res, 500, 'The host failed on this request.');
  };
  stream.once('error', unreadable);
  stream.once('open', () => {
    stream.off('error', unreadable);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      // The build names what it writes under assets/ by its content, so the browser may keep it
      // for good; the page names the current ones, so it is asked for again each time.
      'cache-control': found && decoded.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    // Ends both sides when either fails; a reader that hangs up early is no failure of the host.
    pipeline(stream, res, (e) => {
      if (e && (e as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE')
        log(`sending ${JSON.stringify(pathname.slice(0, 120))} failed: ${e.message}`);
    });
  });
}

/**
 * Passes a web page of the local cloud on from the host's own address, where the page's web
 * view can read it and give it the application's bridge.
 */
async function passCloudPage(cloudUrl: string, url: URL, res: ServerResponse): Promise<void> {
  const answer = await fetch(new URL(url.pathname + url.search, cloudUrl));
  const body = Buffer.from(await answer.arrayBuffer());
  res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/html; charset=utf-8' }).end(body);
}

/** Bytes of file data per second a seeded recorder sends, near what a real link gives. */
const seededDownloadBytesPerSecond = 30 * 1024;
/** The file-data payload of one notification at the MTU the phone negotiates with it. */
const seededNotificationPayloadBytes = 509;

/**
 * A new demo recorder's recordings: some of the last hours that the phone has not taken yet, 20
 * minutes apart, oldest first.
 */
function demoRecordings(seconds: readonly number[]): StoredFile[] {
  const startSeconds = Math.floor(Date.now() / 60_000) * 60 - 3 * 3600;
  return seconds.map((length, i) => ({
    name: recordingFileNameAt(startSeconds + i * 20 * 60, i + 1),
    data: recorderAudio(length * RECORDER_BYTES_PER_SECOND),
  }));
}

/** The demo recorder: its downloads, over Bluetooth and over its hotspot, are paced so the transfer can be watched. */
function seededRecorder(files: StoredFile[], pace: 'paced' | 'full'): SimulatedRecorder {
  const gap = Math.round((seededNotificationPayloadBytes * 1000) / seededDownloadBytesPerSecond);
  // 1.42 answers the device detail query, so the detail page reads the recorder's capabilities.
  const recorder = new SimulatedRecorder({ state: { files, firmwareVersion: '1.42' } });
  if (pace === 'paced') {
    recorder.state.download.notificationGapMs = gap;
    // Its hotspot too takes a real one's seconds over a file, so a boost's bytes and speed move.
    recorder.hotspot.options.pushBytesPerSecond = REAL_HOTSPOT_BYTES_PER_SECOND;
  }
  return recorder;
}

/** The longest link `/applink` passes on; a real one is far shorter. */
const MAX_APP_LINK_LENGTH = 8192;

/** What the local cloud lists as earlier releases, so the release notes page has something to show. */
const sampleReleaseNotes = [
  {
    arch: 'universal',
    version: '1.2.0',
    release_notes: 'Local cloud sample release notes:\n- Faster transfers from the recorder\n- A clearer recordings list',
  },
  { arch: '', version: '1.1.0', release_notes: '' },
];

/**
 * `/applink?u=<link>`: hands a link to the application as the phone's system would when a link
 * addressed to the application is opened (the OAuth provider's redirect ends here).
 */
function passAppLink(url: URL, res: ServerResponse, phone: HostPlatform): void {
  const link = url.searchParams.get('u');
  if (link === null || link.length === 0 || link.length > MAX_APP_LINK_LENGTH || !URL.canParse(link)) {
    return endWith(res, 400, 'The link to pass on is missing or not well formed.');
  }
  phone.controls.appLinks.push(link);
  endWith(res, 200, 'The link was handed to the application; this window may be closed.');
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** The request's path as it came, without its query, short enough for a log line. */
function shownPath(req: IncomingMessage): string {
  return JSON.stringify((req.url ?? '').split('?')[0].slice(0, 120));
}

/**
 * Serves with `handle`. One request's failure is that request's: it is answered 500 (or cut, when
 * the answer had begun), written to `log` in one line, and the host goes on serving.
 */
export function guardRequests(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`${req.method} ${shownPath(req)} failed: ${errorText(e)}`);
      if (res.headersSent) res.destroy();
      else endWith(res, 500, 'The host failed on this request.');
    });
  };
}

function homeMessagesSetting(value: string | undefined): 'sample' | 'rating' | 'none' {
  return value === 'none' || value === 'rating' ? value : 'sample';
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
  const log = options.log ?? ((line: string) => console.warn(`[host] ${line}`));
  const key = options.key ?? makeAccessKey();
  // The local cloud's seeded account; a setting, so a shared machine can choose its own.
  const homeMessages = options.homeMessages ?? homeMessagesSetting(process.env.ZIB_DEMO_HOME_MESSAGES);
  const seeded = (options.demoRecorder ?? (process.env.ZIB_DEMO_RECORDER === 'none' ? 'none' : 'seeded')) === 'seeded';
  // The phone's files and the cloud's are below it: its owner's alone, even where an older start left it readable.
  mkdirOwnerOnlySync(options.dataRoot);
  chmodSync(options.dataRoot, OWNER_DIR_MODE);
  const demoPassword = options.demoUser?.password ?? process.env.ZIB_DEMO_PASSWORD ?? (await demoPasswordOf(options.dataRoot));
  const demoUser = options.demoUser
    ? { ...options.demoUser, password: demoPassword }
    : {
        email: process.env.ZIB_DEMO_EMAIL ?? 'demo@zib.local',
        password: demoPassword,
        // Sample recordings with the local cloud's labelled transcript and summary, recordings held at
        // each processing stage when asked for those, or nothing.
        content: process.env.ZIB_DEMO_SEED === 'none' ? ('none' as const) : process.env.ZIB_DEMO_SEED === 'stages' ? ('stages' as const) : ('sample' as const),
      };
  // A recorder that was here before comes back with what it held; only a new one gets the demo recordings.
  const memory = new RecorderMemory(join(options.dataRoot, 'recorder'), log);
  const recalled = await memory.recall();
  const demoSeconds = options.seededRecordingSeconds ?? [40, 75, 120];
  const files = recalled?.files ?? (seeded ? demoRecordings(demoSeconds) : []);
  const recorder = seeded ? seededRecorder(files, options.seededDownloadPace ?? 'paced') : new SimulatedRecorder({ state: { files } });
  recorder.state.recording.nextSequence = recalled?.nextSequence ?? files.length + 1;
  const keptRecorder = memory.keep(recorder);
  const recorderButton = new RecorderButton(recorder);
  const demoSeed = seeded
    ? {
        ...demoUser,
        boundRecorders: [{ sn: recorder.serial, mac: recorder.mac.toLowerCase(), name: 'Zib', model: 'Z1', firmwareVersion: recorder.state.firmwareVersion }],
      }
    : demoUser;
  // The phone's file URLs name the host's own address, so the server listens first.
  const served: { phone?: Awaited<ReturnType<typeof createHostPlatform>>; shade?: PhoneShade } = {};
  const waitingLimits = options.waitingConnections ?? DEFAULT_WAITING_CONNECTION_LIMITS;
  const cloud = await startCloud({
    port: options.cloudPort ?? 0,
    dataDir: join(options.dataRoot, 'cloud'),
    // A data folder whose account still has the published password keeps its account and data, with the new password.
    seedUsers: [{ ...demoSeed, replacesPassword: PUBLISHED_DEMO_PASSWORD, homeMessages, builtInSample: options.demoBuiltInSample ?? true }],
    settings: {
      ...(options.signInSecret ? { signInProviderSecret: options.signInSecret } : {}),
      ...(options.cloudPipelineStepMs !== undefined ? { pipelineStepMs: options.cloudPipelineStepMs } : {}),
      releaseNotesHistory: sampleReleaseNotes,
      ...(options.cloudAppVersion ? { appVersion: options.cloudAppVersion } : {}),
      ...(options.cloudFirmware ? { firmware: options.cloudFirmware } : {}),
    },
    // No mail server: the user who started the host reads the e-mail codes here.
    mailLog: options.mailLog ?? ((line) => console.log(line)),
    // The phone's system: a provider's consent ends on the application's link, which it hands on.
    returnToApplication: (link) => served.phone?.controls.appLinks.push(link),
    notices: options.cloudNotices,
    // Its port is named to anyone by `/host-config.json`, and its connections take the host's descriptors.
    guardConnections: (cloudServer) => capWaitingConnections(cloudServer, waitingLimits, () => false),
  });

  const demoPasswordHeld = await cloud.signsInWith(demoUser.email, demoUser.password);

  const radio = new SimulatedRadio();
  radio.add(recorder);
  const ble = createHostBleCentral(radio);

  /**
   * Whether `req` may go through its door: it must name the host itself, and, where the door acts
   * on the phone or reads its files, carry this start's key. A refusal is answered (403, 401) and
   * logged before anything else of the request is looked at; the line names neither the address
   * nor the key it carried.
   */
  const refusalLog = quietRepeats(log);
  // Out of descriptors, every asset of every page fails alike, many times a second.
  const fileFaults = quietRepeats(log);
  const admitted = (req: IncomingMessage, res: ServerResponse, url: URL, door: { keyed: boolean }): boolean => {
    const foreign = foreignHost(req, listeningPort(server));
    const keyless = !foreign && door.keyed ? keyRefusal(key, url.searchParams.get(BRIDGE_KEY_PARAM)) : null;
    if (!foreign && !keyless) return true;
    refusalLog(`refused ${req.method} ${url.pathname.slice(0, 120)} ${foreign ? `for ${foreign}` : `with ${keyless}`}`);
    if (foreign) endWith(res, 403, 'The host answers requests to its own address only.');
    else endWith(res, 401, 'This needs the key the host printed at its start.');
    return false;
  };
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host');
    } catch {
      return endWith(res, 400, 'The address is not well formed.');
    }
    if (url.pathname === '/host-config.json') {
      if (!admitted(req, res, url, { keyed: false })) return;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ cloudUrl: cloud.url }));
      return;
    }
    if (url.pathname === '/files' && served.phone) {
      if (!admitted(req, res, url, { keyed: true })) return;
      await served.phone.platform.files.serveFile(req, res, url.searchParams.get('path') ?? '');
      return;
    }
    if (url.pathname === '/applink' && served.phone) {
      // Pushing a link is acting on the phone: it ends the outside services' waiting sign-ins.
      if (!admitted(req, res, url, { keyed: true })) return;
      if (req.method !== 'GET') return endWith(res, 405, 'Only GET passes a link.');
      return passAppLink(url, res, served.phone);
    }
    if (isRecorderPagePath(url.pathname)) {
      // Its button acts on the recorder the phone is linked to.
      if (!admitted(req, res, url, { keyed: true })) return;
      return serveRecorderPage(req, res, url, recorder, recorderButton);
    }
    if (isPhoneShadePath(url.pathname) && served.shade) {
      // A tap there acts on the application as the phone's own would.
      if (!admitted(req, res, url, { keyed: true })) return;
      return servePhoneShadePage(req, res, url, served.shade);
    }
    if (req.method === 'GET' && isCloudPage('GET', url.pathname)) {
      if (!admitted(req, res, url, { keyed: false })) return;
      return passCloudPage(cloud.url, url, res);
    }
    serveStatic(distDir, url.pathname, res, fileFaults);
  };
  const server: Server = createServer(guardRequests(handle, log));
  capWaitingConnections(
    server,
    waitingLimits,
    (req) => URL.canParse(req.url ?? '', 'http://host') && !keyRefusal(key, new URL(req.url ?? '', 'http://host').searchParams.get(BRIDGE_KEY_PARAM)),
  );
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (e) {
    ble.dispose();
    await keptRecorder.close();
    await cloud.close();
    throw e;
  }
  server.on('error', (e) => log(`the server failed: ${e.message}`));
  const port = listeningPort(server);
  const url = `http://127.0.0.1:${port}`;

  const phoneBrand = options.phoneBrand ?? process.env.ZIB_PHONE_BRAND;
  const appVersion = options.appVersion ?? process.env.ZIB_APP_VERSION ?? '1.5.0';
  const phone = await createHostPlatform({
    dataRoot: join(options.dataRoot, 'phone'),
    profile: {
      package: { version: appVersion },
      ...(options.phoneLocales ? { locales: [...options.phoneLocales] } : {}),
      ...(phoneBrand ? { android: { brand: phoneBrand, manufacturer: phoneBrand } } : {}),
    },
    microphoneSpeech: { samples: speechSamples16k },
    ble,
    baseUrl: url,
    filesKey: key,
    assetsDir: join(repoRoot, 'assets'),
    signIn: { secret: cloud.settings.signInProviderSecret },
    initialLink: options.launchLink ?? null,
    remoteConfigFetcher: cloudRemoteConfigFetcher(cloud.url, buildSettings().signIn.cloudAppOptions.projectId),
  });
  served.phone = phone;
  served.shade = new PhoneShade(phone.controls.localNotifications, phone.controls.cloudMessaging);
  // The recorder's hotspot is in the phone's Wi-Fi range, so a boost can join it.
  phone.controls.wifi.attachHotspot(new RecorderHotspotIdentity(recorder));
  // The phone's messaging service hears of the pushes the local cloud dispatches to its token;
  // with no page in front, the application's background entry runs here with what it shares.
  phone.platform.cloudMessaging.setBackgroundHandler(firebaseMessagingBackgroundHandler, {
    preferences: phone.platform.preferences,
    localNotifications: phone.platform.localNotifications,
  });
  notificationHubAt(cloud.url).setDispatcher((push) => {
    if (push.token !== phone.controls.cloudMessaging.token) return;
    void phone.controls.cloudMessaging
      .deliver({ messageId: push.messageId, data: push.data, ...(push.notification ? { notification: push.notification } : {}) })
      .catch((e: unknown) => log(`push delivery failed: ${String(e)}`));
  });
  // A page left open on an old key retries its bridge as well.
  const bridgeFaults = quietRepeats((message) => log(`bridge: ${message}`));
  const bridge = attachBridge(server, phone.platform, { key, path: '/bridge', onFault: bridgeFaults });

  return {
    url,
    openUrl: `${url}/#${BRIDGE_KEY_PARAM}=${key}`,
    key,
    port,
    cloudUrl: cloud.url,
    demoAccount: { email: demoUser.email, password: demoUser.password },
    demoPasswordHeld,
    cloudControl: cloud.control,
    phone,
    radio,
    recorder,
    recorderButton,
    recorderPageUrl: recorderPageAddress(url, key),
    notificationsPageUrl: phoneShadePageAddress(url, key),
    async close() {
      await bridge.close();
      await new Promise<void>((r) => server.close(() => r()));
      await phone.dispose();
      ble.dispose();
      await recorder.hotspot.close();
      await keptRecorder.close();
      await cloud.close();
    },
  };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const dataRoot = resolve(process.env.ZIB_DATA_DIR ?? join(repoRoot, '.data'));
  const port = Number(process.env.ZIB_PORT ?? 5170);
  let host: RunningHost;
  try {
    // The first recording is over 3 MiB: a new user sees the Boost hint and can try Boost on it.
    host = await startHost({ dataRoot, port, seededRecordingSeconds: [840, 75, 120] });
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Zib companion: port ${port} on 127.0.0.1 is taken; stop what holds it or choose another port with ZIB_PORT.`
        : `Zib companion could not start: ${errorText(e)}`,
    );
    process.exit(1);
  }
  // The one place the key is shown: to the user who started the host.
  console.log(`Zib companion: ${host.openUrl}`);
  console.log('  open this address as printed: its key admits the page, and a new one is made at each start');
  console.log(`  the recorder's own page (its state, its files and its button): ${host.recorderPageUrl}`);
  console.log(`  the phone's notifications, to tap as on the phone: ${host.notificationsPageUrl}`);
  console.log(`  to hand the application a link, as the phone's system would: ${host.url}/applink?${BRIDGE_KEY_PARAM}=${host.key}&u=<the link, URL-encoded>`);
  const swept = host.phone.staleTemporariesRemoved;
  const sweptNote = swept > 0 ? `   removed ${swept} temporary file${swept === 1 ? '' : 's'} that interrupted writes left` : '';
  console.log(`  local cloud: ${host.cloudUrl}   data: ${dataRoot}${sweptNote}`);
  // Made for this data folder (or named in ZIB_DEMO_PASSWORD); the cloud's port is open to anyone on the machine.
  console.log(
    host.demoPasswordHeld
      ? `  sign in as ${host.demoAccount.email} with the password ${host.demoAccount.password}`
      : `  sign in as ${host.demoAccount.email} with the password it was given (its own, not the one this data folder made)`,
  );
  console.log(
    "  the recorder's button (the recording tutorial asks for it) is on its page, linked from the notifications page too; " +
      'or type "record" or "stop" and Enter here',
  );
  const button = attachRecorderConsole(process.stdin, host.recorderButton, (line) => console.log(line));
  const stop = () => {
    button.close();
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

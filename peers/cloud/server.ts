import { handleOnePagerAssetRequest, isOnePagerAssetPath } from './onepager_assets';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Accounts, type SeedUser } from './accounts';
import { announcesMoreThan, BodyTooLargeError, ClientLeftError, closeAfterAnswer, readBody } from './body';
import { CloudCodec, CodecError } from './codec';
import { CloudControl, type ReceivedRequest } from './control';
import { metaValue, openCloudDatabase } from './database';
import { EmailCodes, type MailedCode } from './email_codes';
import { CloudError, CloudErrorCode, envelope, type Envelope } from './envelope';
import { ObjectStore, UploadSigner } from './object_store';
import { authorizationToken, CloudRouter, type AuthedContext, type HttpMethod } from './router';
import { registerAwsRoutes } from './routes/aws';
import { registerRecordsRoutes } from './routes/records';
import { registerStorageRoutes } from './routes/storage';
import { registerTranscriptionRoutes } from './routes/transcription';
import { registerTopicsRoutes } from './routes/topics';
import { registerFoldersRoutes } from './routes/folders';
import { registerDevicesRoutes } from './routes/devices';
import { type FirmwareReleases, firmwarePackagesPrefix, firmwareReleasesOf, handleFirmwarePackageRequest, registerFirmwaresRoutes } from './routes/firmwares';
import { type ClientSoModules, clientSoModulesOf, clientSoModulesPrefix, handleClientSoModuleFileRequest } from './routes/client_so_modules';
import { registerUserSettingsRoutes } from './routes/user_settings';
import { handleLlmModelIconRequest, isLlmModelIconPath } from './routes/llm_model_icons';
import { handleRemoteConfigRequest, registerAppConfigRoutes, remoteConfigPrefix } from './routes/app_config';
import { handleProductPageRequest, isProductPagePath } from './routes/product_pages';
import { registerSharesRoutes } from './routes/shares';
import { registerIntegrationsRoutes } from './routes/integrations';
import { registerCalendarEventRoutes } from './routes/calendar_events';
import { registerCommunityRoutes } from './routes/community';
import { registerInsightsRoutes } from './routes/insights';
import { registerLogUploadsRoutes } from './routes/log_uploads';
import { closeNotificationHub, handleNotificationSse, notificationSsePath, registerNotificationsRoutes } from './routes/notifications';
import { handleChatStream, isChatStreamRequest, registerChatRoutes } from './routes/chat';
import { handleObjectRequest, objectsPrefix, presignDownload, presignUpload, refuseTooLargeUpload } from './routes/objects';
import { registerSpeechLanguageRoutes } from './routes/speech_languages';
import { registerUserRoutes } from './routes/users';
import { handleCloudPage, isCloudPage } from './pages';
import type { CloudServices } from './services';
import { attachRealtimeTranscription } from './realtime_transcription';
import { RequestsAtWork } from './requests_at_work';
import { seedBoundRecorders, seedContent } from './seed';
import { resolveCloudSettings, type CloudSettings } from './settings';
import { SignInThrottle } from './sign_in_throttle';

export interface StartCloudOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** Holds the database and the uploaded objects; a restart on the same dir keeps both. */
  dataDir: string;
  settings?: Partial<CloudSettings>;
  /** Accounts to create when their e-mail is not known yet. */
  seedUsers?: readonly SeedUser[];
  /** The cloud's clock, in milliseconds since the epoch; tests pass one they move by hand. */
  now?: () => number;
  /**
   * Also shows each mailed e-mail code, one line each: under `npm start` the host's console,
   * as there is no mail server. Tests read the codes from `control.emailOutbox` instead.
   */
  mailLog?: (line: string) => void;
  /**
   * Where a request the client gave up on is reported, one line each (an upload cut mid-body):
   * the console's warnings when absent. A test that cuts uploads keeps them with its own log.
   */
  notices?: (line: string) => void;
  /**
   * The phone's system, which hands the application the callback link a provider's consent page
   * ends on (the host's app links under `npm start`). Without it the consent pages only show the link.
   */
  returnToApplication?: (link: string) => void;
  /**
   * Given the server before it listens, to limit the connections it holds: under `npm start` the
   * cloud shares the host's process and descriptors, so the host gives it its own limits.
   */
  guardConnections?: (server: Server) => void;
}

export interface CloudServer {
  /** Base URL, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  control: CloudControl;
  settings: CloudSettings;
  objects: ObjectStore;
  /** The firmware releases a test publishes, and the package download's switches. */
  firmware: FirmwareReleases;
  /** The on-device modules a test publishes, and the file download's switches. */
  clientSoModules: ClientSoModules;
  /** Turns the service's request for the account's phone logs ("log_pull_enabled") on or off. */
  setLogPullEnabled(email: string, enabled: boolean): void;
  /** An address that accepts one PUT of the key's bytes until it expires. */
  presignUpload(key: string, ttlSeconds?: number): string;
  /** An address that reads the key's bytes until it expires. */
  presignDownload(key: string, ttlSeconds?: number): string;
  /** Whether the account of `email` signs in with `password` (without counting a wrong one against it). */
  signsInWith(email: string, password: string): Promise<boolean>;
  /** The requests it is answering now, for a test on fake time to hold its clock by. */
  atWork: Pick<RequestsAtWork, 'size' | 'settled'>;
  close(): Promise<void>;
}

/** Each family of endpoints registers its routes here. */
const routeFamilies: ReadonlyArray<(router: CloudRouter, services: CloudServices) => void> = [
  registerUserRoutes,
  registerAwsRoutes,
  registerSpeechLanguageRoutes,
  // Literal paths before parameter paths of the same shape: the router takes the first match.
  registerRecordsRoutes,
  registerStorageRoutes,
  registerTranscriptionRoutes,
  registerTopicsRoutes,
  registerFoldersRoutes,
  registerDevicesRoutes,
  registerFirmwaresRoutes,
  registerUserSettingsRoutes,
  registerAppConfigRoutes,
  registerSharesRoutes,
  registerIntegrationsRoutes,
  registerCalendarEventRoutes,
  registerCommunityRoutes,
  registerInsightsRoutes,
  registerLogUploadsRoutes,
  registerNotificationsRoutes,
  registerChatRoutes,
];

// Everything the application's HTTP client sets, so a page on another origin may send it.
const clientHeaders = [
  'Content-Type',
  'Accept',
  'Language',
  'Client-ID',
  'Version-Code',
  'Region',
  'OS',
  'OS-Version',
  'Phone-Model',
  'Theme',
  'Timezone',
  'Client-Type',
  'Device-ID',
  'Authorization',
  'x-hash',
  'x-timestamp',
];
const methods = new Set<string>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

export async function startCloud(options: StartCloudOptions): Promise<CloudServer> {
  const settings = resolveCloudSettings(options.settings);
  const db = openCloudDatabase(join(options.dataDir, 'cloud.sqlite'));
  const now = options.now ?? (() => Date.now());
  const notice = options.notices ?? ((line: string) => console.warn(line));
  const secret = (name: string) => metaValue(db, name, () => randomBytes(32).toString('hex'));
  // No key is built in: without one given, the data dir gets its own, which the host reads
  // from `settings` to sign its fake providers' tokens.
  if (settings.signInProviderSecret === '') settings.signInProviderSecret = secret('sign_in_provider_secret');
  const control = new CloudControl(settings.requestLogLimit);
  const mail = (message: MailedCode) => {
    const error = control.deliverMail(message);
    if (error === null) options.mailLog?.(`e-mail code for ${message.to}: ${message.code}`);
    return error;
  };
  let url = '';
  const services: CloudServices = {
    settings,
    db,
    accounts: new Accounts(db, settings.accessTokenTtlSeconds, now),
    signInThrottle: new SignInThrottle(now),
    emailCodes: new EmailCodes(db, settings, now, Buffer.from(secret('email_code_secret'), 'hex'), mail),
    objects: new ObjectStore(join(options.dataDir, 'objects'), join(options.dataDir, 'tmp')),
    uploads: new UploadSigner(Buffer.from(secret('upload_signing_secret'), 'hex')),
    now,
    baseUrl: () => url,
    control,
    returnToApplication: options.returnToApplication ?? null,
  };
  try {
    await seedContent(services, await services.accounts.seed(options.seedUsers ?? []));
    seedBoundRecorders(services, options.seedUsers ?? []);
  } catch (error) {
    db.close();
    throw error;
  }
  const router = new CloudRouter();
  for (const register of routeFamilies) register(router, services);
  const codec = new CloudCodec(settings);

  let closed = false;
  const inFlight = new Set<Promise<void>>();
  const atWork = new RequestsAtWork();
  const waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = { timer: setTimeout(() => finish(), ms), resolve: () => finish() };
      const finish = () => {
        clearTimeout(entry.timer);
        waits.delete(entry);
        resolve();
      };
      waits.add(entry);
    });

  const sendEnvelope = (res: ServerResponse, status: number, body: Envelope, corruptHash = false) => {
    if (res.headersSent || res.destroyed) return;
    const sealed = codec.sealAnswer(body, { corruptHash });
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...sealed.headers }).end(sealed.body);
  };

  const refuseTooLarge = (res: ServerResponse, upload: boolean) => {
    if (upload) return refuseTooLargeUpload(res);
    closeAfterAnswer(res);
    sendEnvelope(res, 413, envelope(CloudErrorCode.payloadTooLarge, 'Request body is too large'));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, work: ReturnType<RequestsAtWork['begin']>): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'x-hash, x-timestamp, ETag');
    if (method === 'OPTIONS') return preflight(req, res);

    const received: ReceivedRequest = { method, path: url.pathname, query: url.searchParams, headers: { ...req.headers }, at: now() };
    control.record(received);
    const upload = url.pathname.startsWith(objectsPrefix);
    const limit = upload ? settings.maxUploadBytes : settings.maxRequestBodyBytes;
    if (announcesMoreThan(req, limit)) return refuseTooLarge(res, upload);
    // An API body is read before any fault acts, as a real server has it before it starts
    // work: a client that gives up while its request is held or delayed has still sent it.
    let text = '';
    if (!upload) {
      try {
        text = (await readBody(req, limit)).toString('utf8');
      } catch (error) {
        if (error instanceof BodyTooLargeError) return refuseTooLarge(res, false);
        throw error;
      }
    }

    const faults = control.take(method, url.pathname);
    if (faults.held) await work.pause(faults.held);
    if (faults.delayMs > 0) await work.pause(wait(faults.delayMs));
    const outcome = faults.outcome;
    if (closed || outcome?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (outcome?.kind === 'status') {
      return sendEnvelope(res, outcome.status, envelope(outcome.status, `Injected HTTP ${outcome.status}`));
    }
    if (outcome?.kind === 'code') {
      return sendEnvelope(res, 200, envelope(outcome.code, outcome.msg ?? `Injected code ${outcome.code}`));
    }
    if (outcome?.kind === 'respond') {
      const { code, msg = 'success', data = null } = outcome.answer;
      return sendEnvelope(res, outcome.status ?? 200, envelope(code, msg, data));
    }
    if (upload) return handleObjectRequest(req, res, url, services);
    if (url.pathname.startsWith(firmwarePackagesPrefix)) return handleFirmwarePackageRequest(req, res, url, services);
    if (url.pathname.startsWith(clientSoModulesPrefix)) return handleClientSoModuleFileRequest(req, res, url, services);
    if (url.pathname.startsWith(remoteConfigPrefix)) return handleRemoteConfigRequest(res, method, url.pathname, services);
    if (isProductPagePath(url.pathname)) return handleProductPageRequest(res, method, url);
    if (isOnePagerAssetPath(url.pathname)) return handleOnePagerAssetRequest(res, method, url.pathname, req.headers['if-none-match']);
    if (isLlmModelIconPath(url.pathname)) return handleLlmModelIconRequest(res, method, url.pathname);
    if (method === 'GET' && url.pathname === notificationSsePath) return handleNotificationSse(req, res, services);
    if (isChatStreamRequest(method, url.pathname)) return handleChatStream(req, res, url, text, services);
    if (isCloudPage(method, url.pathname)) return handleCloudPage(res, url, services);

    const { status, answer } = await answerApi(req, url, method, text, received);
    if (outcome?.kind === 'dropAfterApplying') {
      req.socket.destroy();
      return;
    }
    sendEnvelope(res, status, answer, outcome?.kind === 'badHash');
  };

  const answerApi = async (req: IncomingMessage, url: URL, method: string, text: string, received: ReceivedRequest) => {
    try {
      const match = methods.has(method) ? router.match(method, url.pathname) : null;
      if (!match) throw CloudError.notFound(`No route for ${method} ${url.pathname}`);
      const body = text.length > 0 ? codec.openRequest(text, req.headers) : undefined;
      if (settings.logRequestBodies) received.body = body;
      const context = {
        method: method as HttpMethod,
        path: url.pathname,
        params: match.params,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      let authed: AuthedContext;
      if (match.route.public) {
        // Public handlers never read the user; the context type only differs by those fields.
        authed = context as AuthedContext;
      } else {
        const session = services.accounts.authenticate(authorizationToken(req.headers));
        if (!session) throw CloudError.unauthorized();
        authed = { ...context, user: session.user, sessionId: session.sessionId };
      }
      const data = await match.route.handler(authed);
      return { status: 200, answer: envelope(0, 'success', data ?? null) };
    } catch (error) {
      if (error instanceof CloudError) return { status: error.status, answer: { ...envelope(error.code, error.message, error.data), ...error.failure } };
      if (error instanceof CodecError) return { status: 400, answer: envelope(CloudErrorCode.badRequest, error.message) };
      console.error('[cloud] request failed:', method, url.pathname, error);
      return { status: 500, answer: envelope(CloudErrorCode.internal, 'Internal server error') };
    }
  };

  const server = createServer((req, res) => {
    // The work ends with the answer's headers: a streamed body after them goes at its own pace.
    const work = atWork.begin();
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((...args: unknown[]) => {
      work.end();
      return writeHead(...args);
    }) as typeof res.writeHead;
    const task = handle(req, res, work)
      .catch((error: unknown) => {
        // Nobody is left to answer and nothing failed here: one line, without the query (an
        // upload's carries its signature).
        if (error instanceof ClientLeftError) {
          const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
          return notice(`[cloud] ${req.method} ${path}: ${error.message}`);
        }
        console.error('[cloud] request failed:', req.method, req.url, error);
        if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
      })
      .finally(() => {
        work.end();
        inFlight.delete(task);
      });
    inFlight.add(task);
  });
  options.guardConnections?.(server);
  const realtime = attachRealtimeTranscription(server, services, control);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    control,
    settings,
    objects: services.objects,
    firmware: firmwareReleasesOf(services),
    clientSoModules: clientSoModulesOf(services),
    setLogPullEnabled: (email, enabled) => services.accounts.setLogPullEnabled(email, enabled),
    presignUpload: (key, ttlSeconds) => presignUpload(services, key, ttlSeconds),
    presignDownload: (key, ttlSeconds) => presignDownload(services, key, ttlSeconds),
    signsInWith: async (email, password) => (await services.accounts.signIn(email, password, 'own')) !== null,
    atWork,
    async close() {
      if (closed) return;
      closed = true;
      for (const entry of [...waits]) entry.resolve();
      control.releaseAll();
      clientSoModulesOf(services).releaseSlowBody();
      realtime.close();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await stopped;
      // Handlers still running (a password check) must not find the database gone.
      await Promise.allSettled([...inFlight]);
      closeNotificationHub(services);
      db.close();
    },
  };
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = (req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h.length > 0);
  const known = new Set(clientHeaders.map((h) => h.toLowerCase()));
  const allowed = [...clientHeaders, ...requested.filter((h) => !known.has(h.toLowerCase()))];
  res
    .writeHead(204, {
      'Access-Control-Allow-Methods': [...methods].join(', '),
      'Access-Control-Allow-Headers': allowed.join(', '),
      'Access-Control-Max-Age': '600',
    })
    .end();
}

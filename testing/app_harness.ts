/**
 * Test support: a fresh phone (host ports over a temporary data root) and the application's
 * first services started in start-up order, optionally against the local cloud over loopback.
 * Closing the phone fails when a timer or a subscription made meanwhile is still running after
 * the services were disposed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type HostPlatform, createHostPlatform } from '../host/platform';
import type { PhoneProfileInput } from '../host/profile';
import type { CloudServer } from '../peers/cloud/server';
import type { SeedUser } from '../peers/cloud/accounts';
import type { CloudSettings } from '../peers/cloud/settings';
import { AppInitializer } from '../src/app/bootstrap/app_initializer';
import { installLoggerProviders } from '../src/app/bootstrap/logger_providers';
import { RouteInitializer } from '../src/app/bootstrap/route_initializer';
import type { GlobalErrorHooks } from '../src/platform/web/error_hooks';
import { setPlatform } from '../src/platform/platform';
import { type BuildSettings, buildSettings, configureBuildSettings, restoreBuildSettings } from '../src/shared/config/build_settings';
import { type Clock, SystemClock, useClock } from '../src/core/clock';
import { type Disposable, toDisposable, trackDisposables } from '../src/core/disposable';
import { locator } from '../src/core/locator';
import { LoggerUtils } from '../src/shared/utils/logger_utils';
import { installFeatureHooks } from '../src/app/bootstrap/feature_hooks';
import { installDeferredFeatureHooks } from '../src/app/bootstrap/deferred_feature_hooks';
import { recorderSpeech } from './recorder_speech';
import { signInAs, startHttp, startSessionServices } from './session_services';

export { signInAs, startHttp, startSessionServices };

/**
 * The key the host's fake Google and Apple providers sign with and the local cloud checks, the
 * same for every phone and cloud of the test process so either may be opened first.
 */
export const testSignInSecret = randomBytes(32).toString('hex');

export interface Phone {
  host: HostPlatform;
  dataRoot: string;
  /**
   * Disposes the services, stops everything and deletes the data root; fails when something
   * made since the phone opened (a timer, a subscription) was left running.
   */
  close(): Promise<void>;
}

/** Disposes and forgets every process-wide service, as a restart of the application would. */
export function resetProcess(): void {
  locator.reset();
}

/**
 * A phone with its platform in use. `dataRoot` reuses an earlier phone's files (a restart);
 * `restart` keeps the files of this one and forgets the process.
 */
export async function openPhone(options: { dataRoot?: string; profile?: PhoneProfileInput; clock?: Clock; logger?: boolean } = {}): Promise<Phone> {
  resetProcess();
  // The phone runs the application's code as its start-up wires it.
  installFeatureHooks();
  installDeferredFeatureHooks();
  const dataRoot = options.dataRoot ?? mkdtempSync(join(tmpdir(), 'zib-app-'));
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot, profile: options.profile, signIn: { secret: testSignInSecret } });
  // Tracked from here: what the host registers for itself as it is built (its channel handlers)
  // is the host's and goes with `host.dispose()`.
  const leftRunning = trackDisposables();
  setPlatform(host.platform);
  await installLoggerProviders();
  const previousClock = options.clock ? useClock(options.clock) : null;
  if (options.logger) await LoggerUtils.init();
  let closed: Promise<void> | null = null;
  return {
    host,
    dataRoot,
    close() {
      return (closed ??= (async () => {
        await LoggerUtils.flushToDisk().catch(() => {});
        let disposeFailure: unknown = null;
        try {
          resetProcess();
        } catch (error) {
          disposeFailure = error;
        }
        // Checked before the host goes, since closing its streams would release what was forgotten.
        const leaks = leftRunning();
        await host.dispose();
        setPlatform(null);
        if (previousClock) useClock(previousClock);
        else useClock(new SystemClock());
        if (!options.dataRoot) rmSync(dataRoot, { recursive: true, force: true });
        if (disposeFailure !== null) throw disposeFailure;
        if (leaks.length > 0) throw new Error(`left running after the services were disposed: ${leaks.join(', ')}`);
      })());
    },
  };
}

/** Error hooks that only keep the handlers, for a test to raise errors through. */
export class FakeErrorHooks implements GlobalErrorHooks {
  handlers: Parameters<GlobalErrorHooks['install']>[0] | null = null;

  install(handlers: Parameters<GlobalErrorHooks['install']>[0]): Disposable {
    this.handlers = handlers;
    return toDisposable(() => {
      if (this.handlers === handlers) this.handlers = null;
    }, 'fake error hooks');
  }
}

/**
 * The whole start-up of the page without its views: the minimal bootstrap, the first route and,
 * when asked, the deferred phase (awaited here, where the page does not wait for it).
 */
export async function bootApplication(
  options: { deferred?: boolean; errorHooks?: GlobalErrorHooks } = {},
): Promise<{ initialRoute: string; errorHooks: GlobalErrorHooks }> {
  const errorHooks = options.errorHooks ?? new FakeErrorHooks();
  AppInitializer.useErrorHooks(errorHooks);
  await AppInitializer.bootstrapMinimal();
  const initialRoute = await RouteInitializer.getInitialRoute();
  if (options.deferred) await AppInitializer.initializeDeferred();
  return { initialRoute, errorHooks };
}

export interface CloudRun {
  cloud: CloudServer;
  /**
   * The cloud's notices (a client that left before its body was read, as a cut upload does),
   * kept here rather than on the console; `useSignedInCloud` clears them for each test and
   * prints them when the test fails.
   */
  readonly notices: string[];
  close(): Promise<void>;
}

/**
 * The local cloud over loopback, with the build pointed at it for every environment. It trusts
 * the phones' sign-in providers and logs request bodies, so a test can check what the
 * application sent (`cloud.control.requestsTo(path)[i].body`) and read the codes it mailed
 * (`cloud.control.lastEmailCode(address)`). `now` is the cloud's own clock (code intervals and
 * expiries, token lifetimes), apart from the application's.
 */
export async function startLocalCloud(
  options: { seedUsers?: SeedUser[]; env?: string; now?: () => number; settings?: Partial<CloudSettings> } = {},
): Promise<CloudRun> {
  // Loaded here: half of the files that open a phone never start a cloud, and its routes and
  // database are a tenth of the modules the harness would load with it.
  const { startCloud } = await import('../peers/cloud/server');
  const dataDir = mkdtempSync(join(tmpdir(), 'zib-cloud-'));
  const notices: string[] = [];
  const cloud = await startCloud({
    dataDir,
    seedUsers: options.seedUsers,
    now: options.now,
    notices: (line) => notices.push(line),
    // Answers stream at once: a test that looks at an answer half sent holds the stream instead.
    settings: { signInProviderSecret: testSignInSecret, logRequestBodies: true, answerPieceGapMs: 0, ...options.settings },
  });
  const previous: BuildSettings = buildSettings();
  configureBuildSettings({
    env: options.env ?? 'dev',
    hosts: { dev: cloud.url, qa: cloud.url, uat: cloud.url, prod: cloud.url, prodWeb: cloud.url },
  });
  return {
    cloud,
    notices,
    async close() {
      restoreBuildSettings(previous);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One local cloud for the file (seeded with `users`) and, per test, a fresh phone up to the
 * HTTP service, signed in as `signedIn` when given, with the cloud's log and rules cleared last
 * so a test sees only its own requests. Closed in reverse order. Call at the top of a `describe`.
 */
export function useSignedInCloud(
  users: SeedUser[],
  options: {
    cloud?: Omit<NonNullable<Parameters<typeof startLocalCloud>[0]>, 'seedUsers'>;
    phone?: Parameters<typeof openPhone>[0];
    signedIn?: { email: string; password: string };
  } = {},
): { readonly run: CloudRun; readonly phone: Phone } {
  let run: CloudRun | null = null;
  let phone: Phone | null = null;
  beforeAll(async () => {
    run = await startLocalCloud({ ...options.cloud, seedUsers: users });
  });
  afterAll(() => run?.close());
  beforeEach(async ({ onTestFailed }) => {
    const notices = run!.notices;
    notices.length = 0;
    onTestFailed(() => {
      if (notices.length > 0) console.error(`the local cloud's notices during the test:\n${notices.join('\n')}`);
    });
    phone = await openPhone(options.phone);
    await startSessionServices();
    await startHttp();
    if (options.signedIn) await signInAs(options.signedIn);
    run!.cloud.control.reset();
  });
  afterEach(() => phone?.close());
  return {
    get run() {
      return run ?? fail('the local cloud is not started yet');
    },
    get phone() {
      return phone ?? fail('no phone is open yet');
    },
  };
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Resolves once the application logs a message containing `text` (logged as usual): for a line
 * that work the caller does not await writes. Call it before starting that work.
 */
export function nextLogged(text: string): Promise<void> {
  const logger = LoggerUtils.instance;
  const log = logger.log.bind(logger);
  return new Promise((resolve) => {
    const spy = vi.spyOn(logger, 'log').mockImplementation((...args: Parameters<typeof log>) => {
      log(...args);
      if (!String(args[1]).includes(text)) return;
      spy.mockRestore();
      resolve();
    });
  });
}

/** The text of every log file, flushed first. */
export async function logText(): Promise<string> {
  await LoggerUtils.flushToDisk();
  const files = await LoggerUtils.getAllLogFiles();
  const { readFileSync } = await import('node:fs');
  return files.map((f) => readFileSync(f.path, 'utf8')).join('');
}

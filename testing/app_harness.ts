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
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type HostPlatform, createHostPlatform } from '../host/platform';
import type { PhoneProfileInput } from '../host/profile';
import { type CloudServer, startCloud } from '../peers/cloud/server';
import type { SeedUser } from '../peers/cloud/accounts';
import type { CloudSettings } from '../peers/cloud/settings';
import { installLoggerProviders } from '../src/app/bootstrap/logger_providers';
import { HttpService } from '../src/network/http_service';
import { setPlatform } from '../src/platform/platform';
import { StorageService } from '../src/storage/storage_service';
import { UserApi, UserApiImpl } from '../src/shared/api/user_api';
import { NotesApi, NotesApiImpl } from '../src/shared/api/notes_api';
import { StorageApi, StorageApiImpl } from '../src/shared/api/storage_api';
import { MultipartUploadApi, MultipartUploadApiImpl } from '../src/shared/api/multipart_upload_api';
import { TranscriptionApi, TranscriptionApiImpl } from '../src/shared/api/transcription_api';
import { FileCategoryApi, FileCategoryApiImpl } from '../src/shared/api/file_category_api';
import { SearchApi, SearchApiImpl } from '../src/shared/api/search_api';
import { BatchSyncApi, BatchSyncApiImpl } from '../src/shared/api/batch_sync_api';
import { BleDeviceApi, BleDeviceApiImpl } from '../src/shared/api/ble_device_api';
import { TemplateCommunityApi, TemplateCommunityApiImpl } from '../src/shared/api/template_community_api';
import { InsightApi, InsightApiImpl } from '../src/shared/api/insight_api';
import { AnnouncementApi, AnnouncementApiImpl } from '../src/shared/api/announcement_api';
import { RecordTopicsApi } from '../src/shared/api/record_topics_api';
import { GrayFlagApi, GrayFlagApiImpl } from '../src/shared/api/gray_flag_api';
import { ShareFileApi, ShareFileApiImpl } from '../src/shared/api/share_file_api';
import { TaskIntegrationApi, TaskIntegrationApiImpl } from '../src/shared/api/task_integration_api';
import { ContentIntegrationApi, ContentIntegrationApiImpl } from '../src/shared/api/content_integration_api';
import { AppleCalendarCloudApi, AppleCalendarCloudApiImpl } from '../src/shared/api/apple_calendar_cloud_api';
import { TodoBatchSyncApi } from '../src/shared/api/todo_batch_sync_api';
import { NotificationApi, NotificationApiImpl } from '../src/shared/api/notification_api';
import { MessageCenterApi, MessageCenterApiImpl } from '../src/shared/api/message_center_api';
import { AppLogsApi, AppLogsApiImpl } from '../src/shared/api/app_logs_api';
import { AiChatApi, AiChatApiImpl } from '../src/shared/api/ai_chat_api';
import { MorningMemoApi } from '../src/shared/api/morning_memo_api';

import { VoiceProfileApi } from '../src/shared/api/voice_profile_api';
import { type BuildSettings, buildSettings, configureBuildSettings, restoreBuildSettings } from '../src/shared/config/build_settings';
import { type Clock, SystemClock, useClock } from '../src/shared/core/clock';
import { trackDisposables } from '../src/shared/core/disposable';
import { locator } from '../src/shared/core/locator';
import { HttpConfigFactory } from '../src/shared/factories/http_config_factory';
import { StorageConfigFactory } from '../src/shared/factories/storage_config_factory';
import { I18n } from '../src/shared/i18n/i18n_service';
import { AppService } from '../src/shared/services/app_service';
import { BackendConfigService } from '../src/shared/services/backend_config_service';
import { ClientInfoService } from '../src/shared/services/client_info_service';
import { CountryService } from '../src/shared/services/country_service';
import { PersistenceMigrationService } from '../src/shared/services/persistence_migration_service';
import { UserService } from '../src/shared/services/user_service';
import { type LoginData, LoginType } from '../src/shared/models/login';
import { LoggerUtils } from '../src/shared/utils/logger_utils';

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
export async function openPhone(
  options: { dataRoot?: string; profile?: PhoneProfileInput; clock?: Clock; logger?: boolean } = {},
): Promise<Phone> {
  resetProcess();
  const dataRoot = options.dataRoot ?? mkdtempSync(join(tmpdir(), 'zib-app-'));
  const host = await createHostPlatform({ dataRoot, profile: options.profile, signIn: { secret: testSignInSecret } });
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

/** The minimal services of start-up, in its order, up to the signed-in user. */
export async function startSessionServices(): Promise<void> {
  await LoggerUtils.init(5 * 1024 * 1024);
  await I18n.init();
  locator.put(AppService, await AppService.init());
  await ClientInfoService.instance.init();
  const country = new CountryService();
  await country.onInit();
  locator.put(CountryService, country);
  locator.put(BackendConfigService, await BackendConfigService.init());
  await StorageService.init(StorageConfigFactory.createDefault());
  await PersistenceMigrationService.runIfNeeded();
  const users = new UserService();
  await users.init();
  locator.put(UserService, users);
}

/** Then the HTTP service and the cloud's API clients, as start-up sets them up after the session. */
export async function startHttp(): Promise<HttpService> {
  const http = await HttpService.init(HttpConfigFactory.createDefault());
  locator.lazyPut(UserApi, () => new UserApiImpl());
  locator.lazyPut(NotesApi, () => new NotesApiImpl());
  locator.lazyPut(StorageApi, () => new StorageApiImpl());
  locator.lazyPut(MultipartUploadApi, () => new MultipartUploadApiImpl());
  locator.lazyPut(TranscriptionApi, () => new TranscriptionApiImpl());
  locator.lazyPut(FileCategoryApi, () => new FileCategoryApiImpl());
  locator.lazyPut(SearchApi, () => new SearchApiImpl());
  locator.lazyPut(BatchSyncApi, () => new BatchSyncApiImpl());
  locator.lazyPut(BleDeviceApi, () => new BleDeviceApiImpl());
  locator.lazyPut(TemplateCommunityApi, () => new TemplateCommunityApiImpl());
  locator.lazyPut(InsightApi, () => new InsightApiImpl());
  locator.lazyPut(AnnouncementApi, () => new AnnouncementApiImpl());
  locator.lazyPut(RecordTopicsApi, () => new RecordTopicsApi());
  locator.lazyPut(GrayFlagApi, () => new GrayFlagApiImpl());
  locator.lazyPut(ShareFileApi, () => new ShareFileApiImpl());
  locator.lazyPut(TaskIntegrationApi, () => new TaskIntegrationApiImpl());
  locator.lazyPut(ContentIntegrationApi, () => new ContentIntegrationApiImpl());
  locator.lazyPut(AppleCalendarCloudApi, () => new AppleCalendarCloudApiImpl());
  locator.lazyPut(TodoBatchSyncApi, () => new TodoBatchSyncApi());
  locator.lazyPut(MorningMemoApi, () => new MorningMemoApi());
  locator.lazyPut(NotificationApi, () => new NotificationApiImpl());
  locator.lazyPut(MessageCenterApi, () => new MessageCenterApiImpl());
  locator.lazyPut(AppLogsApi, () => new AppLogsApiImpl());
  locator.lazyPut(AiChatApi, () => new AiChatApiImpl());
  locator.lazyPut(VoiceProfileApi, () => new VoiceProfileApi());
  return http;
}

export interface CloudRun {
  cloud: CloudServer;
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
  const dataDir = mkdtempSync(join(tmpdir(), 'zib-cloud-'));
  const cloud = await startCloud({
    dataDir,
    seedUsers: options.seedUsers,
    now: options.now,
    settings: { signInProviderSecret: testSignInSecret, logRequestBodies: true, ...options.settings },
  });
  const previous: BuildSettings = buildSettings();
  configureBuildSettings({
    env: options.env ?? 'dev',
    hosts: { dev: cloud.url, qa: cloud.url, uat: cloud.url, prod: cloud.url, prodWeb: cloud.url },
  });
  return {
    cloud,
    async close() {
      restoreBuildSettings(previous);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs `user` in by e-mail and password over the phone's HTTP service and applies the answer
 * to the session, as the sign-in page does; fails at once when the cloud refuses.
 */
export async function signInAs(user: { email: string; password: string }): Promise<LoginData> {
  const login = await locator.find(UserApi).loginWithEmail(user.email, false, user.password);
  if (!login.data) throw new Error(`sign-in of ${user.email} failed: ${login.code} ${login.message}`);
  await UserService.instance.applyLoginData(login.data, { loginType: LoginType.email });
  return login.data;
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
  beforeEach(async () => {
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

/** The text of every log file, flushed first. */
export async function logText(): Promise<string> {
  await LoggerUtils.flushToDisk();
  const files = await LoggerUtils.getAllLogFiles();
  const { readFileSync } = await import('node:fs');
  return files.map((f) => readFileSync(f.path, 'utf8')).join('');
}

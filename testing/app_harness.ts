/**
 * Test support: a fresh phone (host ports over a temporary data root) and the application's
 * first services started in start-up order, optionally against the local cloud over loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type HostPlatform, createHostPlatform } from '../host/platform';
import type { PhoneProfileInput } from '../host/profile';
import { type CloudServer, startCloud } from '../peers/cloud/server';
import type { SeedUser } from '../peers/cloud/accounts';
import { HttpService } from '../src/network/http_service';
import { setPlatform } from '../src/platform/platform';
import { StorageService } from '../src/storage/storage_service';
import { NavigationProviderAdapter } from '../src/shared/adapters/navigation_provider_adapter';
import { UserApi, UserApiImpl } from '../src/shared/api/user_api';
import { type BuildSettings, buildSettings, configureBuildSettings, restoreBuildSettings } from '../src/shared/config/build_settings';
import { type Clock, SystemClock, useClock } from '../src/shared/core/clock';
import { locator } from '../src/shared/core/locator';
import { HttpConfigFactory } from '../src/shared/factories/http_config_factory';
import { StorageConfigFactory } from '../src/shared/factories/storage_config_factory';
import { I18n, I18nService } from '../src/shared/i18n/i18n_service';
import { AppService } from '../src/shared/services/app_service';
import { BackendConfigService } from '../src/shared/services/backend_config_service';
import { ClientInfoService } from '../src/shared/services/client_info_service';
import { CountryService } from '../src/shared/services/country_service';
import { DeviceClientIdService } from '../src/shared/services/device_client_id_service';
import { NetworkToastSuppressionService } from '../src/shared/services/network_toast_suppression_service';
import { PermissionService } from '../src/shared/services/permission_service';
import { PersistenceMigrationService } from '../src/shared/services/persistence_migration_service';
import { PublicNetworkGuardService } from '../src/shared/services/public_network_guard_service';
import { UserService } from '../src/shared/services/user_service';
import { LoggerUtils } from '../src/shared/utils/logger_utils';

export interface Phone {
  host: HostPlatform;
  dataRoot: string;
  /** Stops everything and deletes the data root. */
  close(): Promise<void>;
}

/** Forgets every process-wide instance, as a restart of the application would. */
export function resetProcess(): void {
  locator.reset();
  LoggerUtils.resetForTests();
  StorageService.resetForTests();
  HttpService.resetForTests();
  I18nService.resetForTests();
  ClientInfoService.resetForTests();
  DeviceClientIdService.resetForTests();
  PublicNetworkGuardService.resetForTests();
  NetworkToastSuppressionService.resetForTests();
  PermissionService.setInstanceForTests(null);
  NavigationProviderAdapter.resetForcedLogoutState();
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
  const host = await createHostPlatform({ dataRoot, profile: options.profile });
  setPlatform(host.platform);
  const previousClock = options.clock ? useClock(options.clock) : null;
  if (options.logger) await LoggerUtils.init();
  return {
    host,
    dataRoot,
    async close() {
      await LoggerUtils.flushToDisk().catch(() => {});
      resetProcess();
      await host.dispose();
      setPlatform(null);
      if (previousClock) useClock(previousClock);
      else useClock(new SystemClock());
      if (!options.dataRoot) rmSync(dataRoot, { recursive: true, force: true });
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

/** Then the HTTP service and the account API, as start-up sets them up after the session. */
export async function startHttp(): Promise<HttpService> {
  const http = await HttpService.init(HttpConfigFactory.createDefault());
  locator.lazyPut(UserApi, () => new UserApiImpl());
  return http;
}

export interface CloudRun {
  cloud: CloudServer;
  close(): Promise<void>;
}

/** The local cloud over loopback, with the build pointed at it for every environment. */
export async function startLocalCloud(options: { seedUsers?: SeedUser[]; env?: string } = {}): Promise<CloudRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zib-cloud-'));
  const cloud = await startCloud({ dataDir, seedUsers: options.seedUsers });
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

/** The text of every log file, flushed first. */
export async function logText(): Promise<string> {
  await LoggerUtils.flushToDisk();
  const files = await LoggerUtils.getAllLogFiles();
  const { readFileSync } = await import('node:fs');
  return files.map((f) => readFileSync(f.path, 'utf8')).join('');
}

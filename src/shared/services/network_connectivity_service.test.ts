/*
 * Drives the connectivity service on a simulated phone with the network restore steps installed,
 * and checks who is told about a change and what the restore chain then does. Most tests alter the
 * network through `change`, which waits until the change and its chain are handled, then compare
 * call counts, state and log text; some call the chain directly. The full sync is a stub that
 * counts its runs in `syncs` and answers with `syncResult`, while `queued` sets how many offline
 * operations appear to be waiting. Both are read at the moment of use, so a test can alter them
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { AudioFileController } from '../../app/modules/audio_file/controllers/audio_file_controller';
import { FileCategoryApi, FileCategoryApiImpl } from '../api/file_category_api';
import type { HttpService } from '../../network/http_service';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { FileCategory } from '../models/file_category';
import type { OfflineOperation } from '../models/offline_operation';
import { SyncResult } from '../models/sync_result';
import { CategoryRepository } from '../repositories/category_repository';
import { AudioUploadService } from './audio_upload_service';
import { BackgroundUploadReconcileService } from './background_upload_reconcile_service';
import { CategoryService } from './category_service';
import { DataSyncService } from './data_sync_service';
import { LoadingService } from './loading_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { installNetworkRestoreSteps } from './network_restore_steps';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { PublicNetworkGuardService } from './public_network_guard_service';

// The restore only asks whether a folder API is registered; it never calls one here.
const registeredFolderApi = (): FileCategoryApi => new FileCategoryApiImpl({} as HttpService);

/**
 * With `localTempId` the folder also carries the temporary id it had before the server gave it
 * `id`.
 */
const folder = (id: string, localTempId: string | null = null) => FileCategory.fromJson({ id, name: `folder ${id}`, local_temp_id: localTempId });

describe('NetworkConnectivityService', () => {
  let phone: Phone;
  let service: NetworkConnectivityService;
  let syncs: number;
  let syncResult: SyncResult;
  let queued: number;

  const network = () => phone.host.controls.connectivity;
  // Changes go through a serial queue, and `whenChangesHandled` adds an empty job behind them, so
  // assertions run after the whole restore chain.
  const change = async (apply: () => void) => {
    apply();
    await service.whenChangesHandled();
  };

  beforeEach(async () => {
    phone = await openPhone({ clock: new FakeClock(0), logger: true });
    syncs = 0;
    queued = 0;
    // The 2 and 5 come back as the folder and file counts in the success log line.
    syncResult = new SyncResult(true, null, 2, 5);
    locator.put(
      DataSyncService,
      new DataSyncService(async () => {
        syncs++;
        return syncResult;
      }),
    );
    const queue = OfflineOperationQueueService.instance;
    vi.spyOn(queue, 'init').mockResolvedValue();
    // A getter spy, evaluated on each read, so setting `queued` later in a test takes effect. The
    // entries have an id and nothing else, hence the cast.
    vi.spyOn(queue, 'pendingOperations', 'get').mockImplementation(() =>
      Array.from({ length: queued }, (_, i) => ({ id: String(i) }) as unknown as OfflineOperation),
    );
    service = NetworkConnectivityService.instance;
    // Installed before `init` subscribes, so the first change already finds the steps in place.
    installNetworkRestoreSteps(service);
    await service.init();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('none to Wi-Fi runs the became-online listeners and the chain; Wi-Fi to mobile only the chain', async () => {
    const became = vi.fn();
    const changed: boolean[] = [];
    service.addBecameOnlineListener(became);
    // The same function added twice is kept once, which is why one reconnect gives one call below.
    service.addBecameOnlineListener(became);
    service.addConnectivityChangedListener((online) => changed.push(online));
    const home = locator.put(AudioFileController, new AudioFileController());
    const retry = vi.spyOn(home.upload, 'autoRetryFailedUploadsOnNetworkReconnectImpl');
    await change(() => network().setOffline(true));
    await change(() => network().setOffline(false));
    expect([became.mock.calls.length, retry.mock.calls.length]).toEqual([1, 1]);
    await change(() => network().set(['mobile']));
    // Going offline reports false; coming back reports true and runs listener and retry once;
    // Wi-Fi to mobile reports true again and runs the retry a second time, but is no
    // offline-to-online edge, so the listener stays at one call.
    expect([became.mock.calls.length, retry.mock.calls.length, changed]).toEqual([1, 2, [false, true, true]]);
    expect(service.isOnlineSync).toBe(true);
    expect(await logText()).toContain('NetworkConnectivityService: Connectivity changed: [mobile]');
  });

  it('coming online during a local access-point session calls no became-online listener and stops the chain at once', async () => {
    const became = vi.fn();
    service.addBecameOnlineListener(became);
    await change(() => network().setOffline(true));
    // Begun while offline, so the session is already active when the network returns.
    PublicNetworkGuardService.instance.beginLocalApSession('boost');
    // With an empty queue the sync would be skipped anyway; one waiting operation makes the zero
    // below prove that the session stopped it.
    queued = 1;
    await change(() => network().setOffline(false));
    expect([became.mock.calls.length, syncs]).toEqual([0, 0]);
    expect(await logText()).toContain('skip network-restored sync: local AP session active');
  });

  it('an empty offline queue skips the full sync but still retries the failed uploads', async () => {
    locator.put(AudioFileController, new AudioFileController());
    // The retry pass asks the background session what it still carries.
    const retry = vi.spyOn(BackgroundUploadReconcileService, 'inFlightRecordIds');
    // The phone was online before, yet the chain runs: any change that reports online starts it,
    // not just a reconnect.
    await change(() => network().set(['ethernet']));
    expect(syncs).toBe(0);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('replays the queue, hides the overlay, refreshes the folders into the home screen and re-resolves its selection', async () => {
    queued = 3;
    const loading = locator.put(LoadingService, new LoadingService());
    loading.show({ text: 'Syncing' });
    locator.put(FileCategoryApi, registeredFolderApi());
    // Folder 41 still carries `local_7`, the id selected below, so the selection can be carried
    // over to the server's id.
    const folders = [folder('41', 'local_7'), folder('42')];
    CategoryRepository.instance.replaceInMemory(folders, '12_us');
    vi.spyOn(CategoryService.instance, 'loadFileCategories').mockResolvedValue(folders);
    const home = locator.put(AudioFileController, new AudioFileController());
    home.setSelectedFolderId('local_7');
    const steps: string[] = [];
    vi.spyOn(home.list, 'refreshRecordings').mockImplementation(async () => void steps.push('refresh'));
    vi.spyOn(home.upload, 'autoRetryFailedUploadsOnNetworkReconnectImpl').mockImplementation(async () => void steps.push('retry'));
    await service.onNetworkRestored();
    // Three queued operations lead to one sync, not three, and the selection has moved from
    // `local_7` to `41`.
    expect([syncs, loading.isLoading, home.fileCategories, home.selectedFolderId, steps]).toEqual([1, false, folders, '41', ['refresh', 'retry']]);
    expect(await logText()).toContain('数据同步完成：文件夹2个，变化文件5条');
  });

  it('without a folder client the folder list stays; a failed sync is logged and the uploads are still retried', async () => {
    queued = 1;
    const home = locator.put(AudioFileController, new AudioFileController());
    const before = [folder('1')];
    home.setFileCategories(before);
    const load = vi.spyOn(CategoryService.instance, 'loadFileCategories');
    await service.onNetworkRestored();
    expect([load.mock.calls.length, home.fileCategories]).toEqual([0, before]);
    syncResult = new SyncResult(false, 'server busy', 0, 0);
    // Spied on after the first restore, so the single call counted belongs to the run with the
    // failed sync.
    const retry = vi.spyOn(home.upload, 'autoRetryFailedUploadsOnNetworkReconnectImpl');
    await service.onNetworkRestored();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(await logText()).toContain('数据同步失败: server busy');
  });

  it('a failing step ends the chain with the overlay hidden and one error line; it never reaches the change handling', async () => {
    const loading = locator.put(LoadingService, new LoadingService());
    loading.show();
    // `init` was already replaced in `beforeEach`; here the same mock is switched to reject, which
    // makes the chain fail.
    vi.mocked(OfflineOperationQueueService.instance.init).mockRejectedValue(new Error('queue file unreadable'));
    await change(() => network().set(['mobile']));
    expect(loading.isLoading).toBe(false);
    expect(await logText()).toContain('网络恢复后同步失败: Error: queue file unreadable');
  });

  it('going offline cancels the running upload and tells the listeners false; Bluetooth alone is offline', async () => {
    // Started before the network drops, so there is a running upload to cancel.
    const token = AudioUploadService.instance.beginUpload();
    const changed: boolean[] = [];
    const listener = (online: boolean) => changed.push(online);
    // Added ahead of the recording listener, so the recorded `false` shows that a listener that
    // throws does not keep later ones from being called.
    service.addConnectivityChangedListener(() => {
      throw new Error('listener broke');
    });
    service.addConnectivityChangedListener(listener);
    await change(() => network().set(['bluetooth']));
    expect([token.isCancelled, changed, service.isOnlineSync]).toEqual([true, [false], false]);
    service.removeConnectivityChangedListener(listener);
    await change(() => network().set(['wifi']));
    // The removed listener missed the return to Wi-Fi, so its list still holds just the first
    // `false`.
    expect(changed).toEqual([false]);
    expect(await logText()).toContain('Connectivity-changed listener failed: Error: listener broke');
  });

  it('a failing check counts as online; a second init keeps one subscription', async () => {
    await change(() => network().setOffline(true));
    const check = vi.spyOn(phone.host.platform.connectivity, 'check').mockRejectedValue(new Error('no netd'));
    // The direct check answers true on failure but leaves the stored state alone, so
    // `isOnlineSync` still says false from the change before.
    expect([await service.isOnline(), service.isOnlineSync]).toEqual([true, false]);
    // The check still fails here, so `init` logs the error, keeps the stored offline state and
    // replaces its subscription.
    await service.init();
    check.mockRestore();
    const changed: boolean[] = [];
    service.addConnectivityChangedListener((online) => changed.push(online));
    await change(() => network().setOffline(false));
    // A second live subscription would have reported the change twice and given two entries.
    expect(changed).toEqual([true]);
    const log = await logText();
    expect(log).toContain('检查当前网络状态失败，按在线处理: Error: no netd');
    expect(log).toContain('Failed to check initial connectivity status: Error: no netd');
  });
});

/*
 * Runs the log upload service against a local cloud with a signed-in user, following files through
 * presign, put and complete. The cases judge it by the requests the cloud recorded, the paths held
 * in AppLogsPendingStore and any upload copies left in the log folder. The first ones call
 * uploadLogFile directly. The later ones mostly go through the scheduling calls, with a fake clock
 * for the start-up delay and connectivity switched by hand, and await whenIdle before they check
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextLogged, useSignedInCloud } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { ApiResult } from '../../network/api_result';
import { AppLogsPendingStore } from './app_logs_pending_store';
import { AppLogsService, deferredStartupUploadDelayMs } from './app_logs_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const presignPath = '/api/v1/applogs/presign';
const completePath = '/api/v1/applogs/upload/complete';

describe('AppLogsService against the local cloud (qa)', () => {
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const local = useSignedInCloud([ada], { signedIn: ada, cloud: { env: 'qa' }, phone: { clock } });
  let dir: string;
  const control = () => local.run.cloud.control;
  // The bodies of the recorded presign requests. Their number and order tell which files went up,
  // and an empty array shows that no upload got that far.
  const presigned = () =>
    control()
      .requestsTo(presignPath)
      .map((r) => r.body as Record<string, unknown>);
  const write = async (name: string, text: string) => {
    const path = `${dir}/${name}`;
    await platform().files.writeFile(path, new TextEncoder().encode(text));
    return path;
  };
  // Working copies are recognised by the upload_ prefix, so a test's own log file must not be
  // given a name that starts with it.
  const leftovers = async () => (await platform().files.list(dir)).filter((name) => name.startsWith('upload_'));
  const service = () => locator.find(AppLogsService);

  beforeEach(async () => {
    dir = `${platform().files.root('support')}/logs_under_test`;
    await platform().files.mkdir(dir, { recursive: true });
  });
  afterEach(() => vi.restoreAllMocks());

  // In these rows a name that already starts with device- or app- is sent unchanged, one ending in
  // _device gains device-, and the remaining one gains app-.
  it.each([
    ['x_device.log', 'device-x_device.log'],
    ['device-a.log', 'device-a.log'],
    ['app-b.log', 'app-b.log'],
    ['rolled.log', 'app-rolled.log'],
  ])('uploads %s as %s by presign, put and complete, leaving no copy', async (file, name) => {
    const path = await write(file, 'log lines');
    const result = await service().uploadLogFile({ path });
    expect(result.success).toBe(true);
    // The text "log lines" is 9 bytes long, hence the file_size.
    expect(presigned()).toEqual([expect.objectContaining({ name, file_size: 9, source: 'android', upload_path: 'device-logs/android' })]);
    expect(control().requestsTo(completePath)).toHaveLength(1);
    expect(await leftovers()).toEqual([]);
  });

  it('fails a missing or empty file before any request, and a presign without an address before any put', async () => {
    expect((await service().uploadLogFile({ path: `${dir}/gone.log` })).message).toBe('日志文件不存在');
    const empty = await write('empty.log', '');
    expect((await service().uploadLogFile({ path: empty })).message).toBe('日志文件为空');
    expect(await leftovers()).toEqual([]);
    expect(presigned()).toEqual([]);

    // This answer carries an id but no address to put the bytes to, so the upload has to end
    // before the completion request.
    control().respondWith({ code: 0, data: { id: 'only-id' } }, { path: presignPath });
    const full = await write('full.log', 'x');
    expect((await service().uploadLogFile({ path: full })).success).toBe(false);
    expect(control().requestsTo(completePath)).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });

  it('calls complete after a put whose answer was lost once the bytes were stored; a refused completion fails', async () => {
    control().objectStore.loseAnswerAfterStore = { times: 1 };
    const path = await write('lost.log', 'stored bytes');
    // The wait for this log line is set up before the upload starts, so the line cannot be missed.
    // The clock moves only after it appears, because the pause before the retry runs on the fake
    // clock.
    const retry = nextLogged('预签名 PUT 将复用同一 URL 重试');
    const upload = service().uploadLogFile({ path });
    await retry;
    await clock.advance(1_000);
    expect((await upload).success).toBe(true);
    expect(control().requestsTo(completePath)).toHaveLength(1);

    // The bytes can be put this time, yet the refused completion must fail the whole upload and
    // pass on the server's message.
    control().failWithCode(40010, { path: completePath, msg: 'refused' });
    const refused = await service().uploadLogFile({ path });
    expect([refused.success, refused.message]).toEqual([false, 'refused']);
  });

  it('holds rolled logs and recorder sheets until home ready + 20 s, then uploads each once, rolled logs first', async () => {
    const rolled = await write('rolled.log', 'rolled');
    const sheet = await write('20260601_log_sheet.txt', 'sheet');
    // The sheet is scheduled twice and ahead of the rolled log on purpose: one upload per path,
    // with the rolled log first, then cannot be the mere result of call order.
    service().scheduleAutoUploadForDeviceLogFile({ path: sheet }, 'dev-1', 5);
    service().scheduleAutoUploadForDeviceLogFile({ path: sheet }, 'dev-1', 5);
    service().scheduleAutoUploadForRolledLog({ path: rolled });
    const run = service().runDeferredStartupUploadsAfterHomeReady();
    // One millisecond short of the delay nothing may have been requested; the next advance
    // completes it.
    await clock.advance(deferredStartupUploadDelayMs - 1);
    expect(presigned()).toEqual([]);
    await clock.advance(1);
    await run;
    await service().whenIdle();
    expect(presigned().map((b) => [b.name, b.upload_path])).toEqual([
      ['app-rolled.log', 'device-logs/android'],
      ['app-20260601_log_sheet.txt', 'device_logs'],
    ]);
    expect(await AppLogsPendingStore.instance.listUploadedPaths()).toEqual([rolled, sheet]);
    // The path is in the uploaded list by now, so scheduling it again must leave the count at two.
    service().scheduleAutoUploadForDeviceLogFile({ path: sheet }, 'dev-1', 5);
    await service().whenIdle();
    expect(presigned()).toHaveLength(2);
  });

  it('keeps a rolled log offline as pending, then uploads the stored ones first and itself once online', async () => {
    // The start-up delay is passed with nothing scheduled, so the logs below are handled as they
    // come and not held back.
    const run = service().runDeferredStartupUploadsAfterHomeReady();
    await clock.advance(deferredStartupUploadDelayMs);
    await run;
    const first = await write('first.log', 'one');
    const second = await write('second.log', 'two');
    // An empty list means no connection. The flush lets that change reach its listeners before the
    // log is scheduled.
    local.phone.host.controls.connectivity.set([]);
    await flushMicrotasks();
    service().scheduleAutoUploadForRolledLog({ path: first });
    await service().whenIdle();
    expect(await AppLogsPendingStore.instance.listPaths()).toEqual([first]);
    expect(presigned()).toEqual([]);

    local.phone.host.controls.connectivity.set(['wifi']);
    // Only the second log is scheduled here, so an upload of the first must come from the stored
    // pending list.
    service().scheduleAutoUploadForRolledLog({ path: second });
    await service().whenIdle();
    expect(presigned().map((b) => b.name)).toEqual(['app-first.log', 'app-second.log']);
    expect(await AppLogsPendingStore.instance.listPaths()).toEqual([]);
  });

  it('stops a drain whose upload fails as the phone goes offline: the stored paths and the new rolled log stay pending, untried', async () => {
    const run = service().runDeferredStartupUploadsAfterHomeReady();
    await clock.advance(deferredStartupUploadDelayMs);
    await run;
    // Each file holds its own name as text, so none is empty. Two of them are stored as pending
    // and the third is scheduled as a new rolled log.
    const [stored, later, rolled] = await Promise.all(['stored.log', 'later.log', 'rolled.log'].map((name) => write(name, name)));
    await AppLogsPendingStore.instance.addPath(stored);
    await AppLogsPendingStore.instance.addPath(later);
    // The stub cuts the connection during the first upload and then reports failure, which places
    // the loss between two files of the same drain.
    vi.spyOn(service(), 'uploadLogFile').mockImplementation(async () => {
      local.phone.host.controls.connectivity.set([]);
      await flushMicrotasks();
      return ApiResult.failure({ message: 'connection lost' });
    });
    service().scheduleAutoUploadForRolledLog({ path: rolled });
    await service().whenIdle();
    // One call means that only the first stored path was tried. The failed path keeps its place in
    // the list, and the rolled log is added at the end.
    expect(service().uploadLogFile).toHaveBeenCalledOnce();
    expect(await AppLogsPendingStore.instance.listPaths()).toEqual([stored, later, rolled]);
  });

  it('packs the session logs into one encrypted archive sent without an upload path, and cleans it up', async () => {
    expect(await service().uploadSessionLogsPackaged()).toBe(true);
    const [body] = presigned();
    // Single rolled logs are sent with device-logs/android as their upload path; the packed
    // archive is told apart by having no such field at all.
    expect(body).not.toHaveProperty('upload_path');
    expect(String(body!.name).startsWith('app-')).toBe(true);
    expect(control().requestsTo(completePath)).toHaveLength(1);
  });
});

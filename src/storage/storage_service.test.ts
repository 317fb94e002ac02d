/*
 * Runs the store against a test phone whose boxes can also be opened directly. The tests use that
 * second way in to see the ciphertext the store wrote, or to change a value without the store
 * knowing, which reveals whether a read came from the cache. sealBody produces text the store can
 * decrypt, so planted values pass as its own. Each test opens a new phone, starts the services and
 * only then takes the shared instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sealBody } from '../../testing/cloud_wire_client';
import { logText, openPhone, startSessionServices, type Phone } from '../../testing/app_harness';
import { PlatformError } from '../platform/platform_error';
import { StorageConfigFactory } from '../shared/factories/storage_config_factory';
import { StorageException } from './storage_exception';
import { StorageService, StoredValue } from './storage_service';

describe('StorageService', () => {
  let phone: Phone;
  let store: StorageService;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    // Taken last, because the getter throws while no store is registered.
    store = StorageService.instance;
  });

  afterEach(() => phone.close());

  it('keeps values as Base64 of the AES-CBC ciphertext of their JSON, the same text for the same value', async () => {
    await store.put('notes', 'a', { n: 1 });
    await store.put('notes', 'b', { n: 1 });
    const box = await phone.host.platform.boxes.openBox('notes');
    const stored = await box.get('a');
    expect(stored).toBe(sealBody('{"n":1}'));
    // Equal plaintexts give equal ciphertexts because the key and IV are the same for both writes.
    expect(await box.get('b')).toBe(stored);
    expect(await store.get('notes', 'a', StoredValue.map)).toEqual({ n: 1 });
  });

  it('an absent key gives none and is not cached; a write replaces the cached value', async () => {
    expect(await store.get('notes', 'x')).toBeNull();
    const box = await phone.host.platform.boxes.openBox('notes');
    // The inner quotes are needed: stored text is JSON, so a string is sealed with them. The read
    // after this one finds the value, which shows that the earlier null was not remembered.
    await box.put('x', sealBody('"raw"'));
    expect(await store.get('notes', 'x')).toBe('raw');
    await store.put('notes', 'x', 'new');
    expect(await store.get('notes', 'x')).toBe('new');
  });

  it('the read cache holds 100 entries and evicts the first one read', async () => {
    // Writes 101 values, k0 to k100. Writing does not fill the cache, so the loop of reads below
    // starts from an empty one and fills it with k0 to k99.
    for (let i = 0; i <= 100; i++) await store.put('many', `k${i}`, i);
    const box = await phone.host.platform.boxes.openBox('many');
    for (let i = 0; i < 100; i++) await store.get('many', `k${i}`);
    // Changing the box behind the store's back shows which reads still come from the cache.
    await box.put('k0', sealBody('-1'));
    await box.put('k1', sealBody('-1'));
    // The 101st distinct read pushes out k0, the oldest entry.
    await store.get('many', 'k100');
    // k1 must be read before k0: it still gives the cached 1, while reading k0 fetches -1 from the
    // box and would evict k1.
    expect(await store.get('many', 'k1')).toBe(1);
    expect(await store.get('many', 'k0')).toBe(-1);
  });

  it('clearing a box drops its cache entries only', async () => {
    await store.put('a', 'x', 1);
    // The name begins with the other box's name, so clearing by a bare 'a' prefix would wrongly
    // drop this entry too.
    await store.put('ab', 'x', 2);
    await store.get('a', 'x');
    await store.get('ab', 'x');
    const ab = await phone.host.platform.boxes.openBox('ab');
    await ab.put('x', sealBody('3'));
    await store.clear('a');
    expect(await store.get('a', 'x')).toBeNull();
    expect(await store.get('ab', 'x')).toBe(2);
  });

  it.each([
    [
      'a list read as a map',
      async (s: StorageService) => {
        await s.put('t', 'k', [1]);
        return s.get('t', 'k', StoredValue.map);
      },
      /^读取数据失败: /,
    ],
    [
      'an undecryptable value',
      async (s: StorageService) => {
        // Planted directly in the box, so the read fails in decryption; that error is wrapped
        // again by get, hence the two prefixes in the expected message.
        await (await phone.host.platform.boxes.openBox('t')).put('k', 'not base64!');
        return s.get('t', 'k');
      },
      /^读取数据失败: StorageException: 解密失败: /,
    ],
  ])('fails with a StorageException for %s', async (_name, run, message) => {
    const failure = run(store);
    await expect(failure).rejects.toThrow(StorageException);
    await expect(failure).rejects.toThrow(message);
  });

  it('a failed write keeps the platform failure as its cause, for the caller and the log', async () => {
    phone.host.controls.boxes.failWrites(['t']);
    // Turns the rejection into a value so that its cause can be examined.
    const failure: unknown = await store.put('t', 'k', 1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageException);
    const cause = (failure as StorageException).cause;
    expect(cause).toBeInstanceOf(PlatformError);
    expect((cause as PlatformError).code).toBe('SQLITE_IOERR');
    expect(await logText()).toMatch(/⛔ ERROR: PlatformError: disk I\/O error writing the box "t"\n.*⛔ +at /);
  });

  it('a second init keeps the first configuration and says so', async () => {
    const again = await StorageService.init(StorageConfigFactory.createDefault());
    expect(again).toBe(store);
    expect(await logText()).toContain('存储服务已初始化');
  });
});

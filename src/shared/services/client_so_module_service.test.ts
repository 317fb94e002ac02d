/*
 * Checks how ClientSoModuleService names, downloads, verifies and stores a model file. The first
 * group covers pure name, address and timestamp parsing; the second publishes modules on the local
 * cloud, injects a fault there if needed, calls ensureModule and then inspects the user's module
 * directory. Most checks compare the returned module with the files left on disk, because a failed
 * download must leave neither a partial file nor a changed module.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { ClientSoModuleFile } from '../models/client_so_module';
import { AppPathService } from './app_path_service';
import { ClientSoModuleService, moduleExtension, normalizeModuleName } from './client_so_module_service';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const NAME = 'gtcrn_chunked_mnn';
const bytesOf = (text: string) => new TextEncoder().encode(text);
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('module names and addresses', () => {
  it('normalises names and picks extensions', () => {
    // A blank name becomes the default 'gtcrn_chunked'. The extension comes from the trimmed name
    // regardless of case: a name ending in _mnn gives .mnn, an empty one .onnx.
    expect([normalizeModuleName('  '), moduleExtension(''), moduleExtension(' GTCRN_CHUNKED_MNN ')]).toEqual(['gtcrn_chunked', '.onnx', '.mnn']);
    // An address with an extension must agree with the module: .onnx is refused for an _mnn name,
    // while an address without one takes the module's .mnn.
    expect(ClientSoModuleService.extensionForDownload('http://x/m/model.onnx', NAME)).toBeNull();
    expect(ClientSoModuleService.extensionForDownload('http://x/m/model', NAME)).toBe('.mnn');
    expect(ClientSoModuleService.extensionForDownload('not a url', NAME)).toBeNull();
    // '%zz' is not a valid percent escape, so the address is refused even though it ends in the
    // right extension.
    expect(ClientSoModuleService.extensionForDownload('http://x/m/model%zz.mnn', NAME)).toBeNull();
    const updatedAt = (value: unknown) => ClientSoModuleFile.fromJson({ updated_at: value }).updatedAt;
    // Numeric text is trimmed and parsed, fractions are cut off (3.9 gives 3), and unreadable or
    // absent values become 0.
    expect([updatedAt(' 1700000000 '), updatedAt('abc'), updatedAt(3.9), updatedAt(undefined)]).toEqual([1_700_000_000, 0, 3, 0]);
  });
});

describe('ClientSoModuleService against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const modules = () => local.run.cloud.clientSoModules;
  // Each call makes a new service with nothing in memory, so it has to rely on the server and the
  // files on disk. Tests about the memory answer keep one instance instead.
  const service = () => new ClientSoModuleService();
  // Creates the directory as well, so listing it works even when nothing was downloaded.
  const dir = async () => {
    const d = join(await AppPathService.instance.getUserClientSoModulesDirectory(UserService.instance.getCurrentUserKey()), NAME);
    mkdirSync(d, { recursive: true });
    return d;
  };
  // The fault and the held body live on the shared cloud; resetting both keeps a test that stopped
  // early from affecting the next.
  beforeEach(() => {
    modules().fault = null;
    modules().releaseSlowBody();
  });

  it('downloads, verifies and commits the newest module, then answers from memory', async () => {
    const model = bytesOf('model v1');
    modules().publish({ name: NAME, version: '1.0', bytes: model, updatedAt: 1_700_000_001 });
    const s = service();
    const asked = modules().latestRequests.length;
    // Started together, both calls must share one lookup and end with the same module.
    const [a, b] = await Promise.all([s.ensureModule(NAME), s.ensureModule(NAME)]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ moduleName: NAME, moduleVersion: '1.0', md5: md5(model), updatedAt: 1_700_000_001 });
    expect(a!.filePath).toBe(join(await dir(), `${NAME}-1.0-${md5(model)}.mnn`));
    expect(readdirSync(await dir()).sort()).toEqual([`${NAME}-1.0-${md5(model)}.mnn`, 'metadata.json']);
    await s.ensureModule(NAME);
    // Three ensureModule calls caused a single request for the latest version: the concurrent pair
    // shared it and the third was answered from memory.
    expect(modules().latestRequests.slice(asked)).toEqual([NAME]);
    expect(await s.readLocalDenoiseModule(NAME)).toEqual(a);
  });

  it.each([
    ['a wrong MD5', { md5: 'f'.repeat(32) }, null],
    ['a 404', {}, 'notFound'],
    ['an empty body', {}, 'emptyBody'],
  ] as const)('%s deletes the download and keeps the old module', async (_label, input, fault) => {
    // Version 1.0 is installed without a fault first, so there is an old module to fall back to
    // when 2.0 fails.
    modules().publish({ name: NAME, version: '1.0', bytes: bytesOf('old') });
    const old = await service().ensureModule(NAME);
    modules().publish({ name: NAME, version: '2.0', bytes: bytesOf('new'), ...input });
    modules().fault = fault;
    // A fresh service asks the server again, fails on 2.0 and returns the module recorded on disk.
    expect(await service().ensureModule(NAME)).toEqual(old);
    expect(readdirSync(await dir()).filter((f) => f.endsWith('.part'))).toEqual([]);
    modules().fault = null;
  });

  it('follows a redirect', async () => {
    modules().publish({ name: NAME, version: '1.0', bytes: bytesOf('m') });
    modules().fault = 'redirect';
    const before = modules().fileRequests.length;
    expect((await service().ensureModule(NAME))?.moduleVersion).toBe('1.0');
    // One request for the published address and one for the address it redirects to.
    expect(modules().fileRequests.length - before).toBe(2);
    modules().fault = null;
  });

  it('a new session during a slow download gives none and commits nothing', async () => {
    modules().publish({ name: NAME, version: '1.0', bytes: bytesOf('slow model body') });
    modules().fault = 'slowBody';
    const pending = service().ensureModule(NAME);
    // Waits until the body is being held, so the session change below falls in the middle of the
    // download and not before it.
    await modules().untilSlowBodyHeld();
    // The download began under the previous generation, so its result no longer belongs to the
    // current session and must not be stored.
    UserService.instance.sessionGeneration++;
    modules().releaseSlowBody();
    expect(await pending).toBeNull();
    expect(readdirSync(await dir())).toEqual([]);
    modules().fault = null;
  });

  it('reads metadata pointing outside the module directory, or a damaged file, as no module', async () => {
    const d = await dir();
    const outside = join(d, '..', 'evil.mnn');
    writeFileSync(outside, 'x');
    // The MD5 matches the file's content, so only its place outside the module directory can make
    // the service refuse it.
    writeFileSync(join(d, 'metadata.json'), JSON.stringify(new ClientSoModuleFile(NAME, '1', md5(bytesOf('x')), outside, 0).toJson()));
    expect(await service().readLocalDenoiseModule(NAME)).toBeNull();
    const inside = join(d, 'm.mnn');
    writeFileSync(inside, 'y');
    // Here the place is right but the content is 'y' while the MD5 was taken from 'x', so the
    // checksum alone decides.
    writeFileSync(join(d, 'metadata.json'), JSON.stringify(new ClientSoModuleFile(NAME, '1', md5(bytesOf('x')), inside, 0).toJson()));
    expect(await service().readLocalDenoiseModule(NAME)).toBeNull();
  });

  it('pins a verified snapshot for a job', async () => {
    modules().publish({ name: NAME, version: '1.0', bytes: bytesOf('model') });
    const s = service();
    const module = (await s.ensureModule(NAME))!;
    const job = join(await dir(), '..', '..', 'jobs', 'j1');
    const pinned = await s.copyVerifiedModuleSnapshot(job, NAME, module);
    // The copy gets the fixed name model.mnn inside the job's directory, and its MD5 is that of
    // the published bytes.
    expect(pinned).toMatchObject({ filePath: join(job, 'model.mnn'), md5: md5(bytesOf('model')) });
    expect(existsSync(join(job, 'model.mnn.part'))).toBe(false);
    // The requested name must match the module handed in; 'other' does not, so no snapshot is
    // returned.
    expect(await s.copyVerifiedModuleSnapshot(job, 'other', module)).toBeNull();
  });
});

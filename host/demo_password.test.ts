/*
 * Starts hosts over temporary data folders and checks which password their demo account signs in
 * with, from a folder's first start through later ones. The tests share `root` and `host` through
 * `start`: calling it again closes the previous host and reuses the folder, and clearing `root`
 * first moves on to a new folder. Sign-ins go through the cloud's HTTP API, so they show what the
 * account accepts and not just what the host reports. A replaced `readFile` can make the kept
 * password unreadable on demand.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type * as FsPromises from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call } from '../testing/cloud_wire_client';
import { PUBLISHED_DEMO_PASSWORD } from './demo_password';
import { type HostOptions, type RunningHost, startHost } from './main';

/** A read of the kept password that fails while this is set, as a failing disk would. */
const unreadable = vi.hoisted(() => ({ on: false }));
// Vitest lifts this call above the imports, which is why the flag it reads comes from
// `vi.hoisted`.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof FsPromises>();
  const readFile = ((path: Parameters<typeof real.readFile>[0], ...rest: unknown[]) => {
    // EIO matters here: `demoPasswordOf` takes ENOENT as "none made yet" and would write a new
    // password, while any other code is thrown on.
    if (unreadable.on && basename(String(path)) === 'demo-password') {
      return Promise.reject(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
    }
    return (real.readFile as (...args: unknown[]) => Promise<unknown>)(path, ...rest);
  }) as typeof real.readFile;
  // Replaced on the default export too, so either style of import gets the failing read.
  return { ...real, readFile, default: { ...real, readFile } };
});

describe('the demo account’s password', () => {
  const roots: string[] = [];
  let root = '';
  let host: RunningHost | null = null;
  afterEach(async () => {
    unreadable.on = false;
    await host?.close();
    host = null;
    delete process.env.ZIB_DEMO_PASSWORD;
    for (const each of roots.splice(0)) rmSync(each, { recursive: true, force: true });
    root = '';
  });
  const start = async (more: Partial<HostOptions> = {}) => {
    await host?.close();
    if (!root) roots.push((root = mkdtempSync(join(tmpdir(), 'zib-demo-password-'))));
    const dist = join(root, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    host = await startHost({ dataRoot: join(root, 'data'), distDir: dist, log: () => {}, mailLog: () => {}, demoRecorder: 'none', ...more });
    return host;
  };
  const signsIn = async (password: string) =>
    (await call(host!.cloudUrl, 'POST', '/api/v1/users/login', { login_type: 1, email: 'demo@zib.local', password })).envelope?.code === 0;

  it('is made for the data folder, kept there for its owner only, and the same at the next start', async () => {
    const { demoAccount } = await start();
    expect(demoAccount.email).toBe('demo@zib.local');
    expect(demoAccount.password).not.toBe(PUBLISHED_DEMO_PASSWORD);
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
    expect(statSync(join(root, 'data', 'demo-password')).mode & 0o777).toBe(0o600);
    expect(host!.demoPasswordHeld).toBe(true);
    expect([await signsIn(demoAccount.password), await signsIn(PUBLISHED_DEMO_PASSWORD)]).toEqual([true, false]);
    expect((await start()).demoAccount.password).toBe(demoAccount.password);
    // The first folder stays listed in `roots`, so `afterEach` still removes it.
    root = '';
    // Another data folder has another.
    expect((await start()).demoAccount.password).not.toBe(demoAccount.password);
  });

  it('kept but unreadable, stops the start and stays as it was, so the account keeps it', async () => {
    const { demoAccount } = await start();
    await host!.close();
    // The next start is meant to fail and would leave the closed host in `host`, to be closed a
    // second time.
    host = null;
    unreadable.on = true;
    try {
      await expect(start()).rejects.toThrow('EIO');
    } finally {
      unreadable.on = false;
    }
    expect(readFileSync(join(root, 'data', 'demo-password'), 'utf8').trim()).toBe(demoAccount.password);
    expect((await start()).demoAccount.password).toBe(demoAccount.password);
  });

  it('replaces the published one in a data folder made with it', async () => {
    // A password given in `demoUser` is used before `demoPasswordOf` is asked, so this start
    // writes no `demo-password` file; the next start makes one and replaces the published password
    // with it.
    await start({ demoUser: { email: 'demo@zib.local', password: PUBLISHED_DEMO_PASSWORD, content: 'none' } });
    expect(await signsIn(PUBLISHED_DEMO_PASSWORD)).toBe(true);
    const { demoAccount } = await start();
    expect([await signsIn(demoAccount.password), await signsIn(PUBLISHED_DEMO_PASSWORD)]).toEqual([true, false]);
  });

  it('is the one ZIB_DEMO_PASSWORD names, when it names one', async () => {
    process.env.ZIB_DEMO_PASSWORD = 'chosen by the owner';
    const { demoAccount } = await start();
    expect(demoAccount.password).toBe('chosen by the owner');
    expect(await signsIn('chosen by the owner')).toBe(true);
    // Without it the folder's account keeps the one it was made with, and the host does not claim its own.
    delete process.env.ZIB_DEMO_PASSWORD;
    const again = await start();
    // The start with the variable set made no password file, so this one makes a fresh password
    // that the account never had: not held, the owner's still works, the fresh one does not.
    expect([again.demoPasswordHeld, await signsIn('chosen by the owner'), await signsIn(again.demoAccount.password)]).toEqual([false, true, false]);
  });
});

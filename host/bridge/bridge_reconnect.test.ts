/*
 * Takes the host's bridge away and brings it back while a page stays connected through
 * `connectReconnectingBridge`, and checks what the page keeps, what it loses and when it stops
 * trying. `serve` and `stop` start and end the bridge in `running`; serving again on the same port
 * is what lets the page find it. Retry delays run on the fake clock while sockets run in real
 * time, so a test serves first, then advances the clock, then waits for the status. The later
 * tests cover which page holds the application and what a page with a wrong key is told.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { type ReconnectingPlatform, connectReconnectingBridge } from '../../src/platform/bridge/bridge_platform';
import { BRIDGE_CLOSE_CODES } from '../../src/platform/bridge/bridge_protocol';
import { BRIDGE_CLOSED } from '../../src/platform/platform_error';
import { type Clock, useClock } from '../../src/core/clock';
import { FakeClock } from '../../testing/fake_clock';
import { firstWhere } from '../../src/core/stream';
import { type FakePlatform, fakePlatform } from '../../testing/fake_platform';
import type { Platform } from '../../src/platform/platform';
import { recorderSpeech } from '../../testing/recorder_speech';
import { tempDir } from '../../testing/temp_dir';
import { createHostPlatform } from '../platform';
import { type BridgeServer, attachBridge } from './bridge_server';
import { capWaitingConnections, DEFAULT_WAITING_CONNECTION_LIMITS } from '../waiting_connections';

const key = 'the-key';
let fake: FakeClock;
let previous: Clock;
let host: FakePlatform;
/**
 * Null while no bridge is up, which lets `afterEach` call `stop` after a test that has already
 * stopped it.
 */
let running: { http: Server; bridge: BridgeServer } | null;
let page: ReconnectingPlatform;

/** The host's bridge on `port` (0: a free one). */
async function serve(port: number, platform: Platform = host): Promise<number> {
  const http = createServer();
  const bridge = attachBridge(http, platform, { key, onFault: () => {} });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  running = { http, bridge };
  return (http.address() as AddressInfo).port;
}

async function stop(): Promise<void> {
  if (!running) return;
  const { http, bridge } = running;
  // Cleared before the first await, so a second `stop` during the closing returns at once instead
  // of closing the same servers again.
  running = null;
  await bridge.close();
  await new Promise((resolve) => http.close(resolve));
}

beforeEach(() => {
  fake = new FakeClock();
  // `useClock` hands back the clock it replaces, and `afterEach` puts that one back so the fake
  // does not leak into other tests.
  previous = useClock(fake);
  host = fakePlatform();
});

afterEach(async () => {
  // The page is closed before the host; in the other order it would see a lost connection and
  // start retrying. The `?.` covers a first test that failed before it connected.
  page?.close();
  await stop();
  useClock(previous);
});

it('carries the page on after the host went away and came back: caches refilled, old objects refused', async () => {
  const port = await serve(0);
  page = await connectReconnectingBridge(`ws://127.0.0.1:${port}/bridge?key=${key}`, WebSocket);
  const { platform } = page;
  platform.channels.setMethodCallHandler('app/voice', (method) => method);
  // Answered after the host handled the frame before it.
  await platform.connectivity.check();
  expect(host.fakes.channels.handlers.has('app/voice')).toBe(true);
  const oldFile = await platform.files.open('/phone/documents/old.bin', 'rw');
  // The catch is attached at once because the call is rejected during `stop`, before the test
  // awaits it; otherwise that would count as an unhandled rejection.
  const pending = platform.channels.invokeMethod('test/echo', 'hang').catch((e: unknown) => e);
  const streamEnded = new Promise((resolve) => platform.connectivity.onChanged.listen(() => {}, { onError: resolve }));
  // The answer shows that the host has also handled the call and the subscription sent before it,
  // so both are really open when the bridge stops.
  await platform.connectivity.check();

  await stop();
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'retrying');
  expect(await pending).toMatchObject({ code: BRIDGE_CLOSED });
  expect(await streamEnded).toMatchObject({ code: BRIDGE_CLOSED });
  expect(host.fakes.channels.handlers.has('app/voice')).toBe(false);
  // What changes on the host while the page is away.
  await host.fakes.preferences.setInt('count', 41);
  host.fakes.ble.adapter.set('off');

  await serve(port);
  // The first retry is due after 250 ms of fake time. The host must be listening again before this
  // line, or the attempt fails and the next wait is longer.
  await fake.advance(250);
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'open');
  // These two are read without a round trip, so the page must have fetched the changed values
  // again by the time it reports `open`.
  expect(platform.preferences.getInt('count')).toBe(41);
  expect(platform.ble.adapterStateNow).toBe('off');
  // The test set this handler once, before the break; the page's bridge has registered it again by
  // itself. It returns the method name, hence `ping` below.
  expect(host.fakes.channels.handlers.has('app/voice')).toBe(true);
  expect(await host.fakes.channels.handlers.get('app/voice')!('ping', null)).toBe('ping');

  // The new session numbers its first object as the old one was numbered: the old must not reach it.
  const newFile = await platform.files.open('/phone/documents/new.bin', 'rw');
  await expect(oldFile.writeAt(0, new Uint8Array([9]))).rejects.toMatchObject({ code: BRIDGE_CLOSED });
  // A length of 0 shows that the refused write did not land in the new file either.
  expect(await newFile.length()).toBe(0);
  expect(await platform.connectivity.check()).toEqual(['wifi']);
});

it('answers a page that tries again while the host is still closing, so the page keeps trying and comes back', async () => {
  const port = await serve(0);
  // As on the host, the connection cap listens to upgrades beside the bridge.
  capWaitingConnections(running!.http, DEFAULT_WAITING_CONNECTION_LIMITS, () => true);
  page = await connectReconnectingBridge(`ws://127.0.0.1:${port}/bridge?key=${key}`, WebSocket);
  const closing = running!;
  // Only the bridge closes here. The HTTP server keeps listening, so the retry reaches a host that
  // accepts connections but no longer serves the bridge.
  await closing.bridge.close();
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'retrying' && s.attempt === 1);

  // The first wait is 250 ms. That attempt fails and must be counted as attempt 2, whose wait is
  // 500 ms, as advanced further down.
  await fake.advance(250);
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'retrying' && s.attempt === 2);
  // The test closes this server itself, so `stop` must not find it; `serve` fills the field again.
  running = null;
  await new Promise((resolve) => closing.http.close(resolve));
  await serve(port);
  await fake.advance(500);
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'open');
});

it('keeps the boxes and databases the page opened before the host went away: they open again in the new session', async () => {
  // A real host instead of the fake, because the box and the table must outlast the bridge. `stop`
  // ends only the bridge and its HTTP server, and both calls of `serve` get this same platform.
  const phone = await createHostPlatform({
    microphoneSpeech: recorderSpeech,
    dataRoot: tempDir('bridge-reopen-'),
    baseUrl: 'http://127.0.0.1:9',
    filesKey: 'k',
  });
  onTestFinished(() => phone.dispose());
  const port = await serve(0, phone.platform);
  page = await connectReconnectingBridge(`ws://127.0.0.1:${port}/bridge?key=${key}`, WebSocket);
  const { platform } = page;
  const box = await platform.boxes.openBox('settings');
  await box.put('theme', 'dark');
  const db = await platform.sqlite.open(`${platform.files.root('support')}/app.db`);
  await db.execute('CREATE TABLE t (v INTEGER)');

  await stop();
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'retrying');
  // While the host is away a call fails at once rather than waiting for it.
  await expect(box.get('theme')).rejects.toMatchObject({ code: BRIDGE_CLOSED });

  await serve(port, phone.platform);
  await fake.advance(250);
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'open');
  // Two calls at once open the box once.
  const [theme, keys] = await Promise.all([box.get('theme'), box.keys()]);
  expect(theme).toBe('dark');
  expect(keys).toEqual(['theme']);
  // Uses the `db` object from before the break, without opening it again in the test. The table
  // made earlier is still there because the file stayed on the host.
  await db.run('INSERT INTO t (v) VALUES (?)', [7]);
  expect(await db.all('SELECT v FROM t')).toEqual([{ v: 7 }]);
  await box.close();
  await db.close();
});

describe('application pages', () => {
  /** A page's bridge on `port`, as the page opens it: taking the application over at its start. */
  function openPage(port: number, id: string, pageKey = key): Promise<ReconnectingPlatform> {
    // Only the first connection carries `take=1`. If reconnections carried it too, two open pages
    // could keep taking the application from each other.
    const at = (takes: boolean) => `ws://127.0.0.1:${port}/bridge?key=${pageKey}&page=${id}${takes ? '&take=1' : ''}`;
    return connectReconnectingBridge(at(true), WebSocket, { reconnectUrl: at(false) });
  }

  /** The close code the host ends a bare connection to `address` with. */
  function closeCodeOf(address: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(address);
      socket.on('close', (code) => resolve(code));
      // A refused handshake raises an error and rejects, so a resolved code means that the host
      // accepted the socket and then closed it with that code.
      socket.on('error', reject);
    });
  }

  it('serves one at a time: a starting page takes over, the one before stops and cannot come back by reconnecting', async () => {
    const port = await serve(0);
    const first = await openPage(port, 'first');
    first.platform.channels.setMethodCallHandler('app/voice', () => 'first');
    // The host handles a page's frames in order: once a later call is answered, the handler is in.
    await first.platform.connectivity.check();
    expect(host.fakes.channels.handlers.has('app/voice')).toBe(true);
    const pending = first.platform.channels.invokeMethod('test/echo', 'hang').catch((e: unknown) => e);

    // Assigned to `page` so that `afterEach` closes it; the first page is closed by the test
    // itself.
    page = await openPage(port, 'second');
    await firstWhere(first.bridge.statusChanges, (s) => s.state === 'takenOver');
    // The code alone matches an ordinary lost connection; `endedBy` is what tells the page that
    // another one has taken its place.
    expect(await pending).toMatchObject({ code: BRIDGE_CLOSED, details: { endedBy: 'takenOver' } });
    await expect(first.platform.secureStore.deleteAll()).rejects.toMatchObject({ code: BRIDGE_CLOSED });
    expect(host.fakes.channels.handlers.has('app/voice')).toBe(false);
    expect(running!.bridge.sessionCount).toBe(1);
    expect(await page.platform.connectivity.check()).toEqual(['wifi']);

    // A reconnection of the page that lost its place is refused; the page that has it reconnects.
    expect(await closeCodeOf(`ws://127.0.0.1:${port}/bridge?key=${key}&page=first`)).toBe(BRIDGE_CLOSE_CODES.takenOver);
    await stop();
    await firstWhere(page.bridge.statusChanges, (s) => s.state === 'retrying');
    await serve(port);
    await fake.advance(250);
    await firstWhere(page.bridge.statusChanges, (s) => s.state === 'open');
    // The first page has stayed out through the restart, even though the host was free for a
    // while.
    expect(first.bridge.status).toEqual({ state: 'takenOver' });
    // Connections that name no page are not the application, and take nothing over.
    const tool = await connectReconnectingBridge(`ws://127.0.0.1:${port}/bridge?key=${key}`, WebSocket);
    expect(await tool.platform.connectivity.check()).toEqual(['wifi']);
    expect(page.bridge.status).toEqual({ state: 'open' });
    tool.close();
    first.close();
  });

  it('tells a page its key is refused once the host was started again, and the page stops asking', async () => {
    const faults: string[] = [];
    const port = await serve(0);
    page = await openPage(port, 'stale');
    await stop();
    await firstWhere(page.bridge.statusChanges, (s) => s.state === 'retrying');
    // Built by hand because `serve` uses the shared key and drops faults, while this test needs
    // another key and the list of faults.
    const http = createServer();
    running = { http, bridge: attachBridge(http, host, { key: 'the-next-key', onFault: (m) => faults.push(m) }) };
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));

    await fake.advance(250);
    await firstWhere(page.bridge.statusChanges, (s) => s.state === 'keyRefused');
    // A page still retrying would make further attempts within this minute, each adding a fault.
    // The single entry below shows that it stopped after the first refusal.
    await fake.advance(60_000);
    expect(faults).toEqual(['refused a connection: a wrong key']);
    expect(running.bridge.sessionCount).toBe(0);
    // A page that starts with a wrong key hears the same; a client that names no page gets the plain refusal.
    await expect(openPage(port, 'fresh')).rejects.toMatchObject({ code: BRIDGE_CLOSED, details: { endedBy: 'keyRefused' } });
    // Without a page id there is no `endedBy`, so this caller cannot tell a wrong key from another
    // failure to connect.
    await expect(connectReconnectingBridge(`ws://127.0.0.1:${port}/bridge?key=${key}`, WebSocket)).rejects.toMatchObject({
      code: BRIDGE_CLOSED,
      details: undefined,
    });
    expect(running.bridge.sessionCount).toBe(0);
  });
});

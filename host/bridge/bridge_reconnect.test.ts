import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type ReconnectingPlatform, connectReconnectingBridge } from '../../src/platform/bridge/bridge_platform';
import { BRIDGE_CLOSED } from '../../src/platform/platform_error';
import { type Clock, useClock } from '../../src/shared/core/clock';
import { FakeClock } from '../../src/shared/core/fake_clock';
import { firstWhere } from '../../src/shared/core/stream';
import { type FakePlatform, fakePlatform } from '../../testing/fake_platform';
import { type BridgeServer, attachBridge } from './bridge_server';

const key = 'the-key';
let fake: FakeClock;
let previous: Clock;
let host: FakePlatform;
let running: { http: Server; bridge: BridgeServer } | null;
let page: ReconnectingPlatform;

/** The host's bridge on `port` (0: a free one). */
async function serve(port: number): Promise<number> {
  const http = createServer();
  const bridge = attachBridge(http, host, { key, onFault: () => {} });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  running = { http, bridge };
  return (http.address() as AddressInfo).port;
}

async function stop(): Promise<void> {
  if (!running) return;
  const { http, bridge } = running;
  running = null;
  await bridge.close();
  await new Promise((resolve) => http.close(resolve));
}

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  host = fakePlatform();
});

afterEach(async () => {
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
  const pending = platform.channels.invokeMethod('test/echo', 'hang').catch((e: unknown) => e);
  const streamEnded = new Promise((resolve) => platform.connectivity.onChanged.listen(() => {}, { onError: resolve }));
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
  await fake.advance(250);
  await firstWhere(page.bridge.statusChanges, (s) => s.state === 'open');
  expect(platform.preferences.getInt('count')).toBe(41);
  expect(platform.ble.adapterStateNow).toBe('off');
  expect(host.fakes.channels.handlers.has('app/voice')).toBe(true);
  expect(await host.fakes.channels.handlers.get('app/voice')!('ping', null)).toBe('ping');

  // The new session numbers its first object as the old one was numbered: the old must not reach it.
  const newFile = await platform.files.open('/phone/documents/new.bin', 'rw');
  await expect(oldFile.writeAt(0, new Uint8Array([9]))).rejects.toMatchObject({ code: BRIDGE_CLOSED });
  expect(await newFile.length()).toBe(0);
  expect(await platform.connectivity.check()).toEqual(['wifi']);
});

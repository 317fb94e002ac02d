/*
 * Checks HostTcpSockets over real loopback connections, running the main cases twice: straight on
 * the host port and through a bridge that a WebSocket page connects to. Each test starts its own
 * listener where it needs a peer and steers the port through `tcp.control`, which maps addresses,
 * forces failures and exposes the state of the real sockets. Cleanup is registered by the helpers
 * as they create things. Only the time-out test runs on a fake clock; the others wait for real
 * input and output.
 */
import { createServer as createHttpServer } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { connectBridge } from '../../src/platform/bridge/bridge_platform';
import type { TcpSocket, TcpSockets } from '../../src/platform/tcp_socket';
import { useClock } from '../../src/core/clock';
import { FakeClock } from '../../testing/fake_clock';
import { fakePlatform } from '../../testing/fake_platform';
import { untilRealIo } from '../../testing/real_io';
import { rejection } from '../../testing/temp_dir';
import { attachBridge } from '../bridge/bridge_server';
import { HostTcpSockets } from './tcp_socket';

const GATEWAY = '192.168.43.1';

/** Bytes that differ from position to position, so a lost or swapped chunk shows. */
function pattern(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The first term alone repeats every 256 bytes, so the shift adds one more for each 2048-byte
  // block: offset 0 gives 0 and offset 2048 gives 1. Blocks that trade places therefore show up,
  // until the whole pattern repeats after 512 KiB.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + (i >>> 11)) & 0xff;
  return out;
}

/** A loopback listener handing each accepted socket to `onSocket`. */
async function listener(onSocket: (socket: net.Socket) => void): Promise<{ port: number; accepted: net.Socket[] }> {
  const accepted: net.Socket[] = [];
  const server = net.createServer((socket) => {
    accepted.push(socket);
    onSocket(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(async () => {
    // `server.close` calls back only once its connections have ended, so accepted sockets are
    // destroyed first or the cleanup would hang.
    for (const s of accepted) s.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return { port: (server.address() as AddressInfo).port, accepted };
}

/** Everything the socket delivers until the peer closes. */
function collect(socket: TcpSocket): { chunks: Uint8Array[]; ended: Promise<Uint8Array>; received: () => number } {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const ended = new Promise<Uint8Array>((resolve, reject) => {
    socket.data.listen(
      (bytes) => {
        // The host port hands out a view onto Node's own chunk, so a copy is kept for the
        // comparison made later.
        chunks.push(bytes.slice());
        total += bytes.length;
      },
      { onDone: () => resolve(Buffer.concat(chunks)), onError: reject },
    );
  });
  return { chunks, ended, received: () => total };
}

function hostSockets(): HostTcpSockets {
  const tcp = new HostTcpSockets();
  onTestFinished(() => tcp.dispose());
  return tcp;
}

/** The page's TCP port over a real bridge to `tcp`. */
async function bridged(tcp: HostTcpSockets): Promise<TcpSockets> {
  const http = createHttpServer();
  // The fake platform supplies the rest; only `tcp` is the real host port, so a test can drive it
  // through `control` while the page uses it.
  const bridge = attachBridge(http, { ...fakePlatform(), tcp }, { key: 'k', onFault: () => {} });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const page = await connectBridge(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?key=k`, WebSocket);
  onTestFinished(async () => {
    // The page and the bridge go before the HTTP server, whose close waits for connections that
    // are still open.
    page.close();
    await bridge.close();
    await new Promise((resolve) => http.close(resolve));
  });
  return page.platform.tcp;
}

/**
 * Each entry turns the same host port into the sockets under test, so a test configures `tcp` and
 * connects through whatever `portOf` returns.
 */
const sides = [
  ['the host port', async (tcp: HostTcpSockets): Promise<TcpSockets> => tcp],
  ['the bridge', bridged],
] as const;

describe.each(sides)('TCP sockets through %s', (_label, portOf) => {
  it('reaches a mapped gateway, reports the asked addresses, and echoes in order until the peer closes', async () => {
    const { port } = await listener((s) => s.pipe(s));
    const tcp = hostSockets();
    tcp.control.route(GATEWAY, 5000, { to: { host: '127.0.0.1', port } });
    const sockets = await portOf(tcp);
    const socket = await sockets.connect(GATEWAY, 5000, { sourceAddress: '192.168.43.100', timeoutMs: 8000 });
    // The real connection runs between loopback addresses. The socket reports the address that was
    // dialled and the requested source address, which is never bound.
    expect(socket).toMatchObject({ remoteAddress: GATEWAY, remotePort: 5000, localAddress: '192.168.43.100' });
    socket.setNoDelay(true);
    const got = collect(socket);
    const sent = pattern(300_000);
    // 43 writes: 42 full ones cover 294,000 bytes and the last carries the remaining 6,000, since
    // `subarray` stops at the end of the array.
    for (let at = 0; at < sent.length; at += 7_000) socket.write(sent.subarray(at, at + 7_000));
    await socket.flush();
    // On the host, closing ends only the sending side. The listener still echoes what is left and
    // then ends its own side, which is what resolves `got.ended`.
    await socket.close();
    expect(Buffer.compare(await got.ended, sent)).toBe(0);
    expect(await socket.done).toBeNull();
    expect(() => socket.write(new Uint8Array(1))).toThrow('The socket is closed');
    expect(tcp.control.connects).toEqual([{ host: GATEWAY, port: 5000, options: { sourceAddress: '192.168.43.100', timeoutMs: 8000 } }]);
  });

  it('fails with refused on a port without a listener, and as a route says', async () => {
    const tcp = hostSockets();
    tcp.control.route('10.0.0.9', 1, { fail: 'refused' });
    const sockets = await portOf(tcp);
    // A listener's port, once closed, has nobody behind it.
    const free = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    // This one is really dialled, as loopback needs no route, and the system's ECONNREFUSED
    // becomes 'refused'. The next case gets the same code from its route without dialling.
    expect((await rejection(sockets.connect('127.0.0.1', free, { timeoutMs: 8000 }))).code).toBe('refused');
    expect((await rejection(sockets.connect('10.0.0.9', 1, { timeoutMs: 8000 }))).code).toBe('refused');
    // Not joined to the hotspot: its gateway is not dialled for real.
    expect((await rejection(sockets.connect(GATEWAY, 5000, { timeoutMs: 8000 }))).code).toBe('unreachable');
  });

  it('delivers nothing while paused and everything, in order, after resuming', async () => {
    // Must be more than the connection's buffers can take in while nobody reads, or the sender
    // would not back up and the `writableLength` check below would fail.
    const total = 8 * 1024 * 1024;
    const sent = pattern(total);
    // A placeholder for the type checker: the promise executor runs at once and replaces it before
    // the listener exists.
    let accept: (socket: net.Socket) => void = () => {};
    const accepted = new Promise<net.Socket>((resolve) => (accept = resolve));
    const { port } = await listener((s) => accept(s));
    const tcp = hostSockets();
    const sockets = await portOf(tcp);
    const socket = await sockets.connect('127.0.0.1', port, { timeoutMs: 8000 });
    const chunks: Uint8Array[] = [];
    let paused = true;
    let deliveredWhilePaused = 0;
    const ended = new Promise<void>((resolve) => {
      const sub = socket.data.listen(
        (bytes) => {
          if (paused) deliveredWhilePaused += bytes.length;
          chunks.push(bytes.slice());
        },
        { onDone: resolve },
      );
      // Listening starts the reading, so the pause follows in the same turn, before any data event
      // can run.
      sub.pause();
      void accepted.then(async (server) => {
        server.end(sent);
        // The real socket stops being read and the sender backs up behind it.
        await untilRealIo(() => tcp.control.socketStates[0]?.reading === false);
        expect(server.writableLength).toBeGreaterThan(0);
        // Cleared before resuming, so bytes that arrive because of the resume are not counted as
        // delivered while paused.
        paused = false;
        sub.resume();
      });
    });
    await ended;
    expect(deliveredWhilePaused).toBe(0);
    expect(Buffer.compare(Buffer.concat(chunks), sent)).toBe(0);
  });
});

describe('over the bridge', () => {
  it('leaves no host socket behind a destroy or a page that went', async () => {
    const closes: Promise<void>[] = [];
    // Holds one promise per accepted socket, in order of acceptance. The connects below are
    // awaited one after the other, so index 0 is the peer of `one`.
    const { port } = await listener((s) => closes.push(new Promise((resolve) => s.once('close', () => resolve()))));
    const tcp = hostSockets();
    const http = createHttpServer();
    // Built here instead of with `bridged`, which returns only the TCP port, because this test has
    // to close the page itself.
    const bridge = attachBridge(http, { ...fakePlatform(), tcp }, { key: 'k', onFault: () => {} });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    onTestFinished(async () => {
      await bridge.close();
      await new Promise((resolve) => http.close(resolve));
    });
    const page = await connectBridge(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?key=k`, WebSocket);
    const one = await page.platform.tcp.connect('127.0.0.1', port, { timeoutMs: 8000 });
    await page.platform.tcp.connect('127.0.0.1', port, { timeoutMs: 8000 });
    // A connect can resolve before the listener has seen the socket, so both must be recorded
    // before `closes` is indexed.
    await untilRealIo(() => closes.length === 2);
    one.destroy();
    expect(await one.done).toBeNull();
    await closes[0];
    page.close();
    await closes[1];
    // The host drops a socket from its open set only after that socket's own close event, which
    // may come later than the peer's, hence the polling.
    await untilRealIo(() => tcp.control.openSockets === 0);
  });
});

describe('connect time-out', () => {
  let restore: (() => void) | null = null;
  // Puts the previous clock back even when an expectation fails, so later tests do not run on the
  // fake one.
  afterEach(() => restore?.());

  it('fails with timeout when the route says so, at the time-out on the clock', async () => {
    const fake = new FakeClock();
    const previous = useClock(fake);
    restore = () => useClock(previous);
    const tcp = hostSockets();
    tcp.control.route(GATEWAY, 5000, { fail: 'timeout' });
    let failure: { code: string } | null = null;
    // Not awaited yet: the rejection comes from a timer on the fake clock, which moves only
    // through `advance`, so awaiting here would hang.
    const attempt = rejection(tcp.connect(GATEWAY, 5000, { timeoutMs: 8000 })).then((f) => (failure = f));
    // 7999 ms must leave the connect pending and one more reaches the 8000 ms limit, which pins
    // the time-out to the exact millisecond.
    await fake.advance(7999);
    expect(failure).toBeNull();
    await fake.advance(1);
    await attempt;
    expect(failure).toMatchObject({ code: 'timeout' });
  });

  it('reports the interfaces it was given', async () => {
    const tcp = hostSockets();
    expect(await tcp.networkInterfaces()).toEqual([{ name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4' }] }]);
    tcp.control.setInterfaces([{ name: 'wlan0', addresses: [{ address: '192.168.43.100', family: 'IPv4' }] }]);
    expect((await (await bridged(tcp)).networkInterfaces())[0].name).toBe('wlan0');
  });
});

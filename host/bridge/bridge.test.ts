/*
 * Runs a bridged page against a host made of fakes over a real loopback WebSocket, and checks that
 * calls, byte payloads, streams and errors cross it unchanged. Before a test, `beforeEach` builds
 * a new host, HTTP server and connection into the shared variables; tests then act on `page` and
 * look at `host.fakes`, or the other way round. Since some page operations return before the host
 * has heard of them, tests put `roundTrip` or another awaited call between an action and the check
 * on the far side. The last groups cover lost connections, refused handshakes, size bounds and
 * malformed frames.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BleError } from '../../src/platform/ble_central';
import { BridgeConnection } from '../../src/platform/bridge/bridge_connection';
import { type BridgedPlatform, connectBridge } from '../../src/platform/bridge/bridge_platform';
import { HEADER_BYTES, readHeader } from '../../src/platform/bridge/wire';
import type { ChannelValue } from '../../src/platform/native_channels';
import { BRIDGE_CLOSED, MissingPluginError, PlatformError } from '../../src/platform/platform_error';
import type { Platform } from '../../src/platform/platform';
import { type BridgeServer, attachBridge } from './bridge_server';
import { type FakePlatform, fakePlatform } from '../../testing/fake_platform';
import { untilRealIo } from '../../testing/real_io';
import { File } from 'node:buffer';
import { pickPieceBytes, uploadChosen } from '../../src/platform/web/web_file_input';

/** `ws`'s WebSocket, counting the binary frames the page receives. */
class CountingWebSocket extends WebSocket {
  /**
   * Static, so it sums over the instances of this class and has to be reset before a test.
   * Connections opened with the plain `WebSocket` are not counted.
   */
  static binaryFrames = 0;
  constructor(url: string) {
    super(url);
    this.on('message', (_data, isBinary) => {
      if (isBinary) CountingWebSocket.binaryFrames++;
    });
  }
}

/**
 * The handshake cases depend on its spelling: the wrong key differs from it only in the case of
 * the last letter, and no fault text may contain its first letters.
 */
const key = 'k3y-of-this-start';
let http: Server;
let server: BridgeServer;
let host: FakePlatform;
let port: number;
/** Without the key. */
let base: string;
let url: string;
let bridged: BridgedPlatform;
let page: Platform;
let faults: string[];

beforeEach(async () => {
  host = fakePlatform();
  http = createServer();
  faults = [];
  server = attachBridge(http, host, { key, onFault: (m) => faults.push(m) });
  // Port 0 lets the system pick a free port, so `port`, `base` and `url` can be filled in only
  // after listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  port = (http.address() as AddressInfo).port;
  base = `ws://127.0.0.1:${port}/bridge`;
  url = `${base}?key=${key}`;
  CountingWebSocket.binaryFrames = 0;
  bridged = await connectBridge(url, CountingWebSocket);
  page = bridged.platform;
});

afterEach(async () => {
  // The order matters: `http.close` calls back only when the server's connections have ended, so
  // the page and the bridge are closed before it is awaited.
  bridged.close();
  await server.close();
  await new Promise((resolve) => http.close(resolve));
});

/** Bytes that differ from position to position, so a lost or swapped chunk shows. */
function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit number. Products above 2^53 are rounded,
    // but identically on repeated runs, so the same length and seed give the same bytes.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top 8 of the 32 bits, as the low bits of such a generator repeat after short
    // cycles. With seed 0 the first state is 12345, which is below 2^24, so the first byte is 0.
    out[i] = x >>> 24;
  }
  return out;
}

/** Byte-for-byte equality; `toEqual` walks large arrays element by element and takes seconds. */
function expectSameBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  expect(actual).toBeInstanceOf(Uint8Array);
  expect(actual!.byteLength).toBe(expected.byteLength);
  // The received array may be a view into a larger frame, so its offset and length are passed on;
  // wrapping the buffer alone would compare the entire frame.
  expect(Buffer.from(actual!.buffer, actual!.byteOffset, actual!.byteLength).equals(expected)).toBe(true);
}

/**
 * A call answered: the host handles the page's frames in order and sends what it emitted before
 * its answer, so both sides have seen everything sent before the call.
 */
const roundTrip = () => page.connectivity.check();

function caught(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers belong to one `then`, so the error thrown on success is not swallowed by the
  // second handler: a promise that resolves unexpectedly fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('calls', () => {
  it.each<[string, ChannelValue | bigint | Map<string, unknown>]>([
    ['nested lists, maps and bytes', { a: [1, 'two', null, true, { deep: new Uint8Array([0, 255, 7]) }], empty: new Uint8Array() }],
    ['keys that look like the codec tags', { $b: 0, $m: 'x', nested: { $o: [1] } }],
    ['numbers JSON lacks', [Number.NaN, Number.POSITIVE_INFINITY, -1.5]],
    ['a bigint and a Map', new Map<string, unknown>([['k', 2n ** 70n]])],
    ['plain text', 'héllo ✓'],
  ])('carry %s unchanged through a channel', async (_name, value) => {
    expect(await page.channels.invokeMethod('test/echo', 'echo', value as ChannelValue)).toEqual(value);
  });

  it('carries thousands of small byte values in a few frames, in order, beside a large one', async () => {
    // Row lengths run from 40 to 129 bytes, and the seed is the row's index, so rows that change
    // places are noticed.
    const rows = Array.from({ length: 3000 }, (_, n) => pattern(40 + (n % 90), n));
    // The 307200-byte row and the empty one after it sit in the middle, so small values before and
    // after them must still come back at their own positions.
    rows[1500] = pattern(300 * 1024, 7);
    rows[1501] = new Uint8Array();
    const echoed = (await page.channels.invokeMethod('test/echo', 'echo', rows)) as Uint8Array[];
    expect(echoed).toHaveLength(rows.length);
    rows.forEach((row, n) => expectSameBytes(echoed[n], row));
    // Two packs of rows around the large value, which takes two chunks of its own.
    expect(CountingWebSocket.binaryFrames).toBeLessThan(10);
  });

  it('rethrows host errors as their own kinds with code, message and details', async () => {
    const failed = await caught(page.channels.invokeMethod('test/echo', 'fail'));
    expect(failed).toBeInstanceOf(PlatformError);
    expect(failed).toMatchObject({ code: 'activity_unavailable', message: 'no activity', details: { step: 2 } });

    const missing = await caught(page.channels.invokeMethod('nobody', 'ping'));
    expect(missing).toBeInstanceOf(MissingPluginError);
    expect(missing).toMatchObject({ code: 'missing_plugin', message: 'No implementation found for method ping on channel nobody' });

    // A timeout of 0 makes the fake's connect fail, which gives a `BleError` with a numeric code
    // and a description rather than a `PlatformError`.
    const ble = await caught(page.ble.device('AA:BB:CC:DD:EE:01').connect({ autoConnect: false, timeoutMs: 0 }));
    expect(ble).toBeInstanceOf(BleError);
    expect(ble).toMatchObject({ code: 1, description: 'Timed out after 0ms' });

    expect(await caught(page.files.readFile('/phone/documents/none'))).toMatchObject({ code: 'ENOENT', details: { path: '/phone/documents/none' } });
    expect(await caught(page.ble.turnOn())).toMatchObject({ code: 'unsupported' });
    expect(await caught(page.secureStore.read('k'))).toMatchObject({ code: 'unimplemented' });
  });

  it('answers Maps the port returns, and forwards plain calls', async () => {
    // Two different statuses show that the answer arrives as a real Map with its pairs intact, not
    // as a plain object.
    const statuses = await page.permissions.request(['camera', 'microphone']);
    expect(statuses).toEqual(
      new Map([
        ['camera', 'denied'],
        ['microphone', 'granted'],
      ]),
    );
    expect(await page.connectivity.check()).toEqual(['wifi']);
    expect(page.deviceInfo.platform).toBe('android');
  });
});

describe('files', () => {
  it('gives roots and addresses synchronously, as the host names them', () => {
    expect(page.files.root('temporary')).toBe('/phone/temporary');
    // The space, the umlaut, `&` and `?` need care inside an address, so the page's result is
    // compared with the one the host itself builds.
    const path = '/phone/documents/a b/ü&?.ogg';
    expect(page.files.urlFor(path)).toBe(host.files.urlFor(path));
  });

  it('moves payloads larger than one blob chunk both ways, and serves open handles', async () => {
    // 3145745 bytes: the odd 17 at the end leaves a last chunk that is not full, where a mistake
    // in lengths would show.
    const big = pattern(3 * 1024 * 1024 + 17, 1);
    await page.files.writeFile('/phone/documents/big.bin', big);
    expectSameBytes(host.fakes.files.data.get('/phone/documents/big.bin'), big);
    expectSameBytes(await page.files.readFile('/phone/documents/big.bin'), big);
    // The arguments are offset and length, so 1000 and 5 give the bytes from 1000 up to, but not
    // including, 1005.
    expect(await page.files.read('/phone/documents/big.bin', 1000, 5)).toEqual(big.slice(1000, 1005));

    const handle = await page.files.open('/phone/documents/h.bin', 'rw');
    await handle.writeAt(0, new Uint8Array([1, 2, 3]));
    await handle.append(new Uint8Array([4]));
    // The file holds 1, 2, 3 from `writeAt` and 4 from `append`; three bytes from offset 1 are
    // therefore 2, 3, 4, spanning both writes.
    expect(await handle.readAt(1, 3)).toEqual(new Uint8Array([2, 3, 4]));
    expect(await handle.length()).toBe(4);
    await handle.close();
    // A second close must resolve quietly, while other use of the closed handle fails with
    // `closed`.
    await handle.close();
    expect(await caught(handle.length())).toMatchObject({ code: 'closed' });
    expect(host.fakes.files.openHandles.size).toBe(0);
  });
});

describe('preferences', () => {
  it('reads from a cache filled on connect and writes through to the host', async () => {
    const prefs = host.fakes.preferences;
    await prefs.setInt('count', 3);
    await prefs.setStringList('list', ['a', 'b']);
    // `page` connected before these values were set, so its cache lacks them. A second connection,
    // opened now, fills its cache with them.
    const again = await connectBridge(url, WebSocket);
    try {
      const cached = again.platform.preferences;
      expect(cached.getInt('count')).toBe(3);
      expect(cached.getStringList('list')).toEqual(['a', 'b']);
      expect(() => cached.getString('count')).toThrow(expect.objectContaining({ code: 'wrong_type' }));

      // The write is deliberately not awaited before the read below: the cache has to show the new
      // value at once, and the host's store is checked only after `write` resolves.
      const write = cached.setDouble('ratio', 1);
      expect(cached.getDouble('ratio')).toBe(1);
      await write;
      expect(prefs.entries.get('ratio')).toEqual({ type: 'double', value: 1 });

      // A write the host refuses must leave no trace in the cache, or the page would go on reading
      // a value that was never stored.
      prefs.failWrites = true;
      await expect(cached.setString('name', 'x')).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(cached.containsKey('name')).toBe(false);
      prefs.failWrites = false;

      // A text given as a list would be stored as its characters: refused on the page already.
      await expect(cached.setStringList('list', 'abc' as unknown as string[])).rejects.toMatchObject({ code: 'invalid_argument' });
      expect(cached.getStringList('list')).toEqual(['a', 'b']);
      expect(prefs.entries.get('list')).toEqual({ type: 'stringList', value: ['a', 'b'] });

      // Written by another context on the host: visible after a reload.
      await prefs.setBool('flag', true);
      // A change made on the host is not pushed to the page, so the cache still answers null until
      // `reload` fetches the entries again.
      expect(cached.getBool('flag')).toBeNull();
      await cached.reload();
      expect(cached.getBool('flag')).toBe(true);
      await cached.remove('flag');
      expect(prefs.containsKey('flag')).toBe(false);
    } finally {
      again.close();
    }
  });
});

describe('BLE', () => {
  it('mirrors adapter, scan and peripheral state so the getters stay synchronous', async () => {
    const ble = page.ble;
    expect(ble.adapterStateNow).toBe('on');
    const states: string[] = [];
    ble.adapterState.listen((s) => states.push(s));
    // Nothing is checked yet, as the change still has to cross the socket. The awaited `startScan`
    // below gives it time to arrive, because the host sends it before that answer.
    host.fakes.ble.adapter.set('off');
    const results: unknown[] = [];
    ble.scanResults.listen((r) => results.push(r));
    await ble.startScan({ timeoutMs: 1000 });
    expect(states).toEqual(['on', 'off']);
    expect(ble.adapterStateNow).toBe('off');
    expect(ble.isScanning).toBe(true);
    // A Map with a number as its key and bytes as its value has to come through the mirror with
    // both types kept.
    expect(ble.lastScanResults[0].manufacturerData).toEqual(new Map([[0x0a2b, new Uint8Array([9, 8, 7])]]));
    expect(results).toHaveLength(1);

    const device = ble.device('AA:BB:CC:DD:EE:01');
    const connection: string[] = [];
    device.connectionState.listen((s) => connection.push(s));
    await device.connect({ autoConnect: false, timeoutMs: 1000 });
    expect(device.isConnected).toBe(true);
    // Another spelling of the id is the same peripheral, linked at once rather than once a new mirror fills.
    expect(ble.device(' aa:bb:cc:dd:ee:01').isConnected).toBe(true);
    // The page asks for 512 and the fake grants 247. Both the answer and `mtuNow` must carry the
    // granted size, since code that splits writes relies on it.
    expect(await device.requestMtu(512)).toBe(247);
    expect(device.mtuNow).toBe(247);
    const [service] = await device.discoverServices();
    const characteristic = service.characteristics[0];
    // `toBe` asks for the same object, not an equal one: a characteristic kept from discovery has
    // to stay the one the mirror updates, as the `isNotifying` checks below need.
    expect(device.servicesList[0].characteristics[0]).toBe(characteristic);
    expect(characteristic.properties.notify).toBe(true);
    await characteristic.setNotifyValue(true);
    expect(characteristic.isNotifying).toBe(true);
    await characteristic.write(new Uint8Array([0xf3, 0x01]));
    expect(host.fakes.ble.device('AA:BB:CC:DD:EE:01').characteristic.written).toEqual([new Uint8Array([0xf3, 0x01])]);
    expect(await characteristic.read()).toEqual(new Uint8Array([1, 2, 3]));

    await device.disconnect();
    expect(device.isConnected).toBe(false);
    // The object obtained before the disconnect must follow the state too, without a new
    // discovery.
    expect(characteristic.isNotifying).toBe(false);
    expect(device.disconnectReason).toEqual({ code: 19, description: 'terminated by local host' });
    // The first entry is the state at the time of listening, replayed to the new listener; the
    // other two are the changes made by connect and disconnect.
    expect(connection).toEqual(['disconnected', 'connected', 'disconnected']);
  });

  it('delivers notifications in order, several per frame, and ends after the last', async () => {
    const device = page.ble.device('AA:BB:CC:DD:EE:01');
    await device.connect({ autoConnect: false, timeoutMs: 1000 });
    const [service] = await device.discoverServices();
    const got: number[] = [];
    // Reads the running number from the first four bytes. `byteOffset` is needed since several
    // notifications can share one frame's buffer; without it the number would come from the start
    // of that buffer.
    const ended = new Promise<void>((resolve) =>
      service.characteristics[0].onValueReceived.listen((v) => got.push(new DataView(v.buffer, v.byteOffset).getUint32(0, true)), { onDone: resolve }),
    );
    // The subscription reaches the host with the next round trip.
    await device.requestMtu(247);

    const fake = host.fakes.ble.device('AA:BB:CC:DD:EE:01').characteristic.values;
    // Taken after connecting and discovering, so the frame count at the end covers only the
    // notifications.
    const framesBefore = CountingWebSocket.binaryFrames;
    const notification = (n: number) => {
      const v = new Uint8Array(244);
      new DataView(v.buffer).setUint32(0, n, true);
      return v;
    };
    // These 2000 values are emitted in one go, without giving control back, which lets the bridge
    // gather many into a frame.
    for (let n = 0; n < 2000; n++) fake.emit(notification(n));
    // Later ticks too: batches of different flushes must not overtake each other.
    for (let n = 2000; n < 2100; n++) {
      fake.emit(notification(n));
      // Pauses after 2000, 2010 and so on up to 2090, ten times in all, so that the remaining
      // values are spread over several flushes.
      if (n % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Closing directly after the last value checks that the end of the stream does not overtake
    // values still waiting to be sent.
    fake.close();
    await ended;
    expect(got).toEqual(Array.from({ length: 2100 }, (_, i) => i));
    // 2100 notifications in fewer than 100 frames means more than 21 per frame on average; sending
    // them singly would fail here.
    expect(CountingWebSocket.binaryFrames - framesBefore).toBeLessThan(100);
  });
});

describe('bulk bytes', () => {
  it('relays 12 MB through the echo stream without loss and in order', async () => {
    const connection = bridged.connection;
    // The sizes range from a single byte to a million and include 65536 and its successor, so a
    // boundary at that power of two is met from both sides.
    const sizes = [1, 20, 244, 4096, 65536, 65537, 300_000, 1_000_000];
    const chunks: Uint8Array[] = [];
    let total = 0;
    // One round of the eight sizes is 1435434 bytes. Eight rounds stay below 12 MiB, and the ninth
    // passes it only with its last chunk, so 72 chunks and 12918906 bytes are sent.
    for (let i = 0; total < 12 * 1024 * 1024; i++) {
      const chunk = pattern(sizes[i % sizes.length], i);
      chunks.push(chunk);
      total += chunk.byteLength;
    }
    const received: Uint8Array[] = [];
    let receivedBytes = 0;
    const all = new Promise<void>((resolve, reject) => {
      const sub = connection.subscribe('bridge', 'echo', [], {
        data: (v) => {
          // Items are views into the frame they came in; keep copies.
          received.push((v as Uint8Array).slice());
          receivedBytes += (v as Uint8Array).byteLength;
          // The test ends by counting bytes, as the sender never closes the stream. An end
          // reported before `total` is reached counts as a loss and rejects.
          if (receivedBytes >= total) {
            sub.dispose();
            resolve();
          }
        },
        error: reject,
        done: () => reject(new Error('ended early')),
      });
      // All chunks are handed over without waiting for echoes, so both directions carry data at
      // the same time.
      for (const chunk of chunks) sub.send(chunk);
    });
    await all;
    expect(received.length).toBe(chunks.length);
    received.forEach((chunk, i) => expectSameBytes(chunk, chunks[i]));
  });
});

describe('channels from the host', () => {
  it('calls the page handler, reports a missing one as a missing plugin, and streams events', async () => {
    const hostChannels = host.fakes.channels;
    page.channels.setMethodCallHandler('app/voice', (method, args) => ({ method, args }));
    await roundTrip();
    expect(hostChannels.handlers.has('app/voice')).toBe(true);
    // Here the host is the caller: the handler that appeared on its side forwards to the page's
    // function, and the bytes in the arguments must survive both directions.
    expect(await hostChannels.handlers.get('app/voice')!('changed', { state: 'recording', bytes: new Uint8Array([5]) })).toEqual({
      method: 'changed',
      args: { state: 'recording', bytes: new Uint8Array([5]) },
    });

    page.channels.setMethodCallHandler('app/voice', null);
    await roundTrip();
    expect(hostChannels.handlers.has('app/voice')).toBe(false);

    const events: ChannelValue[] = [];
    page.channels.eventStream('app/focus').listen((e) => events.push(e));
    await roundTrip();
    hostChannels.emitter('app/focus').emit('phone_offhook');
    hostChannels.emitter('app/focus').emit('phone_idle');
    // The events were emitted before this call was answered, so they have reached the page once it
    // resolves.
    await roundTrip();
    expect(events).toEqual(['phone_offhook', 'phone_idle']);
  });

  it('fails a host call the page no longer serves as a missing plugin', async () => {
    page.channels.setMethodCallHandler('app/x', () => 1);
    await roundTrip();
    const relay = host.fakes.channels.handlers.get('app/x')!;
    // No round trip follows, and the host's function was fetched earlier. The call therefore still
    // goes to the page, which must refuse it itself instead of leaving it unanswered.
    page.channels.setMethodCallHandler('app/x', null);
    await expect(relay('m', null)).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('lifecycle', () => {
  it('mirrors the state and its changes', async () => {
    expect(page.lifecycle.state()).toBe('resumed');
    const seen: string[] = [];
    page.lifecycle.changes.listen((s) => seen.push(s));
    host.fakes.lifecycle.set('paused');
    await roundTrip();
    expect(page.lifecycle.state()).toBe('paused');
    // `resumed` is the current state replayed on listening; only `paused` is a change.
    expect(seen).toEqual(['resumed', 'paused']);
  });
});

describe('a lost bridge', () => {
  it.each([
    ['the page closes it', () => bridged.close()],
    ['the host goes away', () => void server.close()],
  ])('fails pending calls and open streams with bridge_closed when %s', async (_name, lose) => {
    // The echo handler leaves this call unanswered, so it is still pending when the connection
    // goes. `caught` is attached right away, which keeps the later rejection from being unhandled.
    const pending = caught(page.channels.invokeMethod('test/echo', 'hang'));
    const streamFailed = new Promise<unknown>((resolve) => page.connectivity.onChanged.listen(() => {}, { onError: resolve }));
    // An answered call proves that the hanging call and the subscription, both sent earlier, have
    // reached the host before the connection is lost.
    await page.connectivity.check();
    lose();
    for (const e of [await pending, await streamFailed]) {
      expect(e).toBeInstanceOf(PlatformError);
      expect(e).toMatchObject({ code: BRIDGE_CLOSED });
    }
    await bridged.connection.closed;
    // A call made after the loss must fail with the same code, rather than wait for an answer that
    // cannot come.
    expect(await caught(page.files.stat('/x'))).toMatchObject({ code: BRIDGE_CLOSED });
  });

  it('releases every subscription, handle and channel handler of a page that is gone', async () => {
    const device = page.ble.device('AA:BB:CC:DD:EE:01');
    await device.connect({ autoConnect: false, timeoutMs: 1000 });
    const [service] = await device.discoverServices();
    service.characteristics[0].onValueReceived.listen(() => {});
    page.connectivity.onChanged.listen(() => {});
    page.channels.eventStream('app/focus').listen(() => {});
    page.channels.setMethodCallHandler('app/voice', () => null);
    await page.files.open('/phone/documents/left-open', 'rw');
    const fakes = host.fakes;
    const characteristic = fakes.ble.device('AA:BB:CC:DD:EE:01').characteristic;
    // These counts show that the subscriptions really exist on the host; without them the zeros
    // below would pass even if nothing had been subscribed.
    expect(characteristic.values.listenerCount).toBe(1);
    expect(fakes.connectivity.listenerCount).toBe(1);

    bridged.close();
    // Closing travels over a real socket and the host cleans up asynchronously, so the test polls
    // until the session and its open file handle are gone.
    await untilRealIo(() => server.sessionCount === 0 && fakes.files.openHandles.size === 0);
    expect(characteristic.values.listenerCount).toBe(0);
    expect(fakes.connectivity.listenerCount).toBe(0);
    expect(fakes.channels.emitter('app/focus').listenerCount).toBe(0);
    // The test subscribed to neither lifecycle nor adapter itself; those listeners come from
    // connecting, and they have to be released as well.
    expect(fakes.lifecycle.listenerCount).toBe(0);
    expect(fakes.ble.adapter.listenerCount).toBe(0);
    expect(fakes.ble.device('AA:BB:CC:DD:EE:01').state.listenerCount).toBe(0);
    expect(fakes.channels.handlers.size).toBe(0);
  });
});

/** The status the server answers a WebSocket handshake with, 101 when it accepts. */
function handshake(address: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_req, res) => {
      // Drains the refused response's body, so that its socket is not held open by unread data.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    socket.on('error', (e) => {
      // A refusal by status is already settled by the listener above, so only other failures, such
      // as a connection that cannot be made, reject.
      if (!String(e.message).startsWith('Unexpected server response')) reject(e);
    });
  });
}

describe('the server', () => {
  // Addresses and headers are made when the case runs: the port is known only then.
  it.each<[string, () => string, () => Record<string, string>, number, string | null]>([
    ['no key', () => base, () => ({}), 401, 'refused a connection: no key'],
    ['a wrong key', () => `${base}?key=k3y-of-this-starT`, () => ({}), 401, 'refused a connection: a wrong key'],
    ['an empty key', () => `${base}?key=`, () => ({}), 401, 'refused a connection: a wrong key'],
    ['a foreign Host', () => url, () => ({ host: 'evil.example' }), 403, 'refused a connection: a foreign Host ("evil.example")'],
    [
      'Host and Origin of another domain (DNS rebinding)',
      () => url,
      () => ({ host: `evil.example:${port}`, origin: `http://evil.example:${port}` }),
      403,
      'refused a connection: a foreign Host ("evil.example:',
    ],
    ['the right Host on another port', () => url, () => ({ host: `127.0.0.1:${port + 1}` }), 403, null],
    [
      'a page of another origin',
      () => url,
      () => ({ origin: 'http://evil.example' }),
      403,
      'refused a connection: a page of another origin ("http://evil.example")',
    ],
    ['another path', () => url.replace('/bridge', '/bridgex'), () => ({}), 404, null],
    ['the key and the host itself', () => url, () => ({}), 101, null],
    ['a page of the host under its other name', () => url, () => ({ host: `localhost:${port}`, origin: `http://LOCALHOST:${port}` }), 101, null],
  ])('answers a handshake with %s', async (_name, address, headers, status, fault) => {
    const before = server.sessionCount;
    expect(await handshake(address(), headers())).toBe(status);
    // A null in the table means that the case makes no statement about the fault text.
    if (fault) expect(faults).toEqual([expect.stringContaining(fault)]);
    // The key is never written down, not even when it is wrong.
    expect(faults.join('\n')).not.toContain('k3y');
    // The connection from `beforeEach` is already counted, so the number is compared with `before`
    // instead of with 0 or 1.
    expect(server.sessionCount).toBe(before + (status === 101 ? 1 : 0));
  });

  it('closes a connection that holds too many unfinished bytes or sends a too large message, and says why once', async () => {
    const small = createServer();
    // The two bounds differ on purpose: 300 KiB for a single message and 1 MiB for bytes still
    // waiting for the message they belong to, so they can be exceeded separately.
    const bounded = attachBridge(small, host, { key, onFault: (m) => faults.push(m), maxMessageBytes: 300 * 1024, maxUnfinishedBytes: 1024 * 1024 });
    await new Promise<void>((resolve) => small.listen(0, '127.0.0.1', resolve));
    const address = `ws://127.0.0.1:${(small.address() as AddressInfo).port}/bridge?key=${key}`;
    const closeOf = async (send: (socket: WebSocket) => void) => {
      const socket = new WebSocket(address);
      await new Promise((resolve) => socket.on('open', resolve));
      // The close listener is attached before anything is sent, so a quick close by the server
      // cannot be missed.
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
      );
      send(socket);
      return closed;
    };
    try {
      // A whole file just under the bound goes through.
      const within = await connectBridge(address, WebSocket);
      // 900 KiB is three times the message bound, so the file can pass only if it is split into
      // smaller messages; its total stays under 1 MiB.
      const file = pattern(900 * 1024, 3);
      await within.platform.files.writeFile('/phone/documents/f.bin', file);
      expectSameBytes(host.fakes.files.data.get('/phone/documents/f.bin'), file);
      within.close();

      // Chunks of a blob whose message never comes.
      const chunk = new Uint8Array(HEADER_BYTES + 200 * 1024);
      chunk.set([1, 0, 0, 0, 9, 0, 0, 0]);
      // A chunk carries 200 KiB, within the message bound. Five make 1000 KiB and the sixth takes
      // the sum beyond 1024, so eight are more than enough.
      const beyond = await closeOf((socket) => {
        for (let i = 0; i < 8; i++) socket.send(chunk);
      });
      expect(beyond).toEqual({ code: 1009, reason: 'more than 1 MiB of unfinished bytes' });
      // Chunks sent after the bound was passed must not add further entries: one closed connection
      // gives one fault.
      expect(faults).toEqual(['closed the connection: more than 1 MiB of unfinished bytes']);

      // One message of 400 KiB breaks the other bound, which ends in the same close code.
      expect((await closeOf((socket) => socket.send(new Uint8Array(400 * 1024)))).code).toBe(1009);
      await untilRealIo(() => bounded.sessionCount === 0);
    } finally {
      await bounded.close();
      await new Promise((resolve) => small.close(resolve));
    }
  });

  it('takes a picked file larger than its bound in pieces, under its own name, while other calls go on', async () => {
    const small = createServer();
    const bounded = attachBridge(small, host, { key, onFault: (m) => faults.push(m), maxUnfinishedBytes: 2 * pickPieceBytes });
    await new Promise<void>((resolve) => small.listen(0, '127.0.0.1', resolve));
    const within = await connectBridge(`ws://127.0.0.1:${(small.address() as AddressInfo).port}/bridge?key=${key}`, WebSocket);
    try {
      // Five pieces and three bytes against a bound of two pieces: sent as a single blob, the file
      // would get the session closed.
      const bytes = pattern(5 * pickPieceBytes + 3, 11);
      const chosen = new File([bytes], 'Meeting.OPUS') as unknown as globalThis.File;
      const copying = uploadChosen(within.platform.files, '/phone/temporary/picked', '17', chosen, 'picked');
      // A call sent while the copy runs is answered, not cut with the session.
      const during = within.platform.connectivity.check();
      expect(await copying).toBe('/phone/temporary/picked/17/Meeting.OPUS');
      await during;
      expectSameBytes(host.fakes.files.data.get('/phone/temporary/picked/17/Meeting.OPUS'), bytes);
      // One session and no faults show that the copy ran over the original connection, without
      // being cut.
      expect([bounded.sessionCount, faults]).toEqual([1, []]);
    } finally {
      within.close();
      await bounded.close();
      await new Promise((resolve) => small.close(resolve));
    }
  });

  it('drops malformed frames and keeps serving', async () => {
    const raw = await BridgeConnection.open(url, WebSocket);
    try {
      const socket = new WebSocket(url);
      await new Promise((resolve) => socket.on('open', resolve));
      const header = new Uint8Array(HEADER_BYTES + 3);
      header.set([2, 0, 5, 0, 1, 0, 0, 0]);
      expect(readHeader(header)).toMatchObject({ kind: 2, n: 5 });
      const pack = header.slice();
      // `slice` made a copy, so `header` keeps its first byte and the two frames differ only in
      // that one.
      pack[0] = 3;
      // The order of this list is the order of the expected faults. Only the third entry is a call
      // with an id, so it alone is answered with an error; the others are just dropped.
      for (const junk of ['not json', '{"t":"call"}', '{"t":"call","id":1,"s":"files","m":"stat","a":{"$b":0}}', header, pack, new Uint8Array([1])]) {
        socket.send(junk);
      }
      const answer = await new Promise<string>((resolve) => socket.on('message', (data) => resolve(String(data))));
      expect(JSON.parse(answer)).toMatchObject({ t: 'res', id: 1, e: { code: 'bridge_protocol' } });
      expect(faults).toEqual([
        'dropped a malformed control message',
        'dropped a malformed control message',
        'dropped a value could not be decoded',
        'dropped a damaged batch frame',
        'dropped a damaged blob pack',
        'dropped a binary frame shorter than its header',
      ]);
      socket.close();
      // `raw` was opened before the junk was sent on the other socket, and its session must still
      // answer.
      expect(await raw.call('connectivity', 'check')).toEqual(['wifi']);
    } finally {
      raw.close();
    }
  });
});

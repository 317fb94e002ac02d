import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { useClock } from '../src/core/clock';
import { FakeClock } from '../testing/fake_clock';
import { arrivesWithin } from '../testing/arrives_within';
import { type RunningHost, startHost } from './main';
import { capWaitingConnections, DEFAULT_WAITING_CONNECTION_LIMITS, type WaitingConnectionLimits } from './waiting_connections';

/** A connection that sends the start of a request head and never the rest, as a flood would. */
async function unfinished(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  // A cut may reach this side as a reset, and a socket error without a listener would throw.
  socket.on('error', () => {});
  // Read what comes (a 408), or the end the host sends is never seen.
  socket.resume();
  // Listened for before anything is sent, so a cut that comes early is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The blank line that ends a head is left out, so the server has bytes to read but no request to
  // emit, and the connection goes on counting as one without a request.
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
  return { socket, closed };
}

/** A connection whose answer's status line (or "cut") `answered` gives, once `send` sends it a whole request. */
async function opened(port: number): Promise<{ send(path: string): void; answered: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (answer += chunk));
  // Settles when the connection closes: with "HTTP/1.1 200 OK" if that line came, with "cut" if it
  // closed before a single byte did.
  const answered = new Promise<string>((resolve) => socket.once('close', () => resolve(answer.length > 0 ? answer.split('\r\n')[0]! : 'cut')));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const send = (path: string) => {
    // `Connection: close` makes the server end the connection after its answer, which is what
    // settles `answered`. A connection already cut is left alone, its result being settled.
    if (!socket.destroyed) socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  };
  return { send, answered };
}

/**
 * `count` connections opened at once, as a page opens them, and then one whole request on each:
 * each answer's status line, or "cut".
 */
async function burst(port: number, path: string, count: number): Promise<string[]> {
  const connections = await Promise.all(Array.from({ length: count }, () => opened(port)));
  // The server takes connections in the order they came: once a later one is answered, it has
  // taken every one of the burst before any of their requests.
  const later = await opened(port);
  later.send(path);
  await later.answered;
  // Sent only now, so the whole burst stood open without a request at the same time, which is when
  // the cap could cut it.
  for (const connection of connections) connection.send(path);
  return Promise.all(connections.map((c) => c.answered));
}

/** A cut follows the connection that finds the flood past its head start at once; a missed one fails here. */
const cutLimitMs = 10_000;

describe('the host under connections that never finish their request', () => {
  let root = '';
  let host: RunningHost | null = null;
  let restoreClock: (() => void) | null = null;
  // The client ends of the flood, kept so that they can be destroyed after each test; `splice`
  // empties the list for the next one.
  const flood: Socket[] = [];

  // The sockets go before the host closes, the clock is put back once the host no longer runs on
  // it, and the directory holding its data goes last.
  afterEach(async () => {
    for (const socket of flood.splice(0)) socket.destroy();
    await host?.close();
    host = null;
    restoreClock?.();
    restoreClock = null;
    rmSync(root, { recursive: true, force: true });
  });

  const limits = (given: Partial<WaitingConnectionLimits>): WaitingConnectionLimits => ({ ...DEFAULT_WAITING_CONNECTION_LIMITS, ...given });
  // Installs the fake clock before starting the host, and keeps the way back for `afterEach`.
  // Without a fake, the test runs on real time.
  const start = async (waitingConnections: WaitingConnectionLimits, fake: FakeClock | null = null) => {
    if (fake) {
      const previous = useClock(fake);
      restoreClock = () => useClock(previous);
    }
    root = mkdtempSync(join(tmpdir(), 'zib-host-flood-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>page</title>');
    const lines: string[] = [];
    host = await startHost({ dataRoot: join(root, 'data'), distDir: dist, log: (line) => lines.push(line), waitingConnections });
    return { ...host, dist, lines };
  };
  // Opens them one after another, each connected before the next begins, so the array is in order
  // of age and `slice(0, n)` gives the longest waiting.
  const floodOf = async (port: number, count: number) => {
    const opened = [];
    for (let i = 0; i < count; i++) opened.push(await unfinished(port));
    flood.push(...opened.map((o) => o.socket));
    return opened;
  };

  it('cuts the longest waiting past its cap once their head start is over, on the page’s port and the cloud’s', async () => {
    const fake = new FakeClock();
    // The 60 s header limit and the ceiling of 64 new connections stay out of reach, so only the
    // cap of 4 can cut here.
    const { port, key, url, cloudUrl } = await start(limits({ cap: 4, newCap: 64, headStartMs: 1000, headerTimeLimitMs: 60_000 }), fake);
    const cloudPort = Number(new URL(cloudUrl).port);
    for (const each of [port, cloudPort]) {
      const opened = await floodOf(each, 10);
      // Moving the clock cuts nothing by itself, as head starts are settled when a connection
      // arrives. The eleventh then moves the ten to waiting, and 10 - 4 = 6 of them are cut.
      await fake.advance(1000);
      // The next connection finds them past their head start.
      flood.push(...(await floodOf(each, 1)).map((o) => o.socket));
      await arrivesWithin(Promise.all(opened.slice(0, 6).map((o) => o.closed)), cutLimitMs, 'the cut of the six longest waiting');
      // The other half of the promise: the four youngest of the ten are still open.
      expect(opened.filter((o) => !o.socket.destroyed && !o.socket.closed).length).toBe(4);
    }
    expect(await (await fetch(`${url}/`)).text()).toContain('<title>page</title>');
    expect((await fetch(`${url}/recorder/state?key=${key}`)).status).toBe(200);
  });

  it('answers a burst of connections at once beside a slow-header flood, on the page’s port and the cloud’s', async () => {
    const fake = new FakeClock();
    const { port, key, cloudUrl } = await start(limits({ cap: 4, newCap: 64, headStartMs: 1000, headerTimeLimitMs: 60_000 }), fake);
    const cloudPort = Number(new URL(cloudUrl).port);
    for (const [each, path] of [
      [port, `/recorder/state?key=${key}`],
      [cloudPort, '/api/v1/no-such-door'],
    ] as const) {
      const old = await floodOf(each, 8);
      await fake.advance(1000);
      // Not awaited, so these eight arrive among the burst. With its 40 connections and the later
      // one that makes at most 49 inside their head start, under the ceiling of 64.
      const more = floodOf(each, 8);
      const answers = await burst(each, path, 40);
      // Any status line counts as an answer here; only a connection closed without one fails.
      expect(answers.filter((line) => line === 'cut')).toEqual([]);
      // The flood that had its head start and more is held to the cap.
      await arrivesWithin(Promise.all(old.slice(0, 4).map((o) => o.closed)), cutLimitMs, 'the cut of the four longest waiting');
      await more;
    }
  });

  it('cuts a connection whose request head does not arrive within its time limit', async () => {
    // On real time, because Node enforces the header limit itself. At 200 ms the checking interval
    // is 200 ms too, and a single connection is far below the cap of 4, so only the time limit can
    // close it.
    const { port } = await start(limits({ cap: 4, headerTimeLimitMs: 200 }));
    const { socket, closed } = await unfinished(port);
    flood.push(socket);
    await closed;
  });

  it('writes a failing file read once, however many requests meet it', async () => {
    // The clock is never advanced, so all ten requests fall at the same moment of the host's time.
    const fake = new FakeClock();
    const { url, dist, lines } = await start(DEFAULT_WAITING_CONNECTION_LIMITS, fake);
    // A file that opens and then fails on its first read, as one does when the descriptors run out.
    symlinkSync('/proc/self/mem', join(dist, 'assets', 'failing.js'));
    // Whether a request fails at its head or in its body does not matter, so both are swallowed;
    // only the log is judged.
    for (let i = 0; i < 10; i++)
      await fetch(`${url}/assets/failing.js`).then(
        (answer) => answer.arrayBuffer().catch(() => null),
        () => null,
      );
    expect(lines.filter((line) => line.includes('failing.js'))).toHaveLength(1);
  });
});

describe('an answer nobody reads', () => {
  it('ends its connection once the limit has passed with nothing taken', async () => {
    const fake = new FakeClock();
    const previous = useClock(fake);
    onTestFinished(() => void useClock(previous));
    // Larger than what the connection's buffers on both sides take in.
    const body = Buffer.alloc(32 * 1024 * 1024, 7);
    const server = createServer((_req, res) => res.end(body));
    capWaitingConnections(server, { ...DEFAULT_WAITING_CONNECTION_LIMITS, unreadAnswerLimitMs: 30_000 }, () => false);
    // The server's end of the connection, watched because the paused reader would not notice the
    // cut.
    let hostSide: Socket | null = null;
    server.on('connection', (socket: Socket) => (hostSide = socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { port } = server.address() as { port: number };
    const reader = connect(port, '127.0.0.1');
    onTestFinished(() => void reader.destroy());
    reader.on('error', () => {});
    // Takes nothing from the start, so once the buffers are full the rest of the answer stays
    // queued on the server's side.
    reader.pause();
    await new Promise<void>((resolve) => reader.once('connect', () => resolve()));
    reader.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);

    // Time passes in steps; between them the server writes what the reader's side takes in.
    while (!(hostSide as Socket | null)?.destroyed) {
      // The sweep runs every 30,000 / 4 = 7,500 ms. The count starts over whenever a sweep finds
      // more bytes written, so the cut comes only after 30 s in which the buffers took nothing.
      await fake.advance(10_000);
      // Gives real socket work a turn, which advancing the fake clock alone need not do.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A paused socket with data still unread does not reach its close, so the reader has to drain
    // what had arrived.
    reader.resume();
    await new Promise<void>((resolve) => reader.once('close', () => resolve()));
    // Fewer bytes than the body shows the answer was broken off and not simply finished.
    expect(reader.bytesRead).toBeLessThan(body.length);
  });
});

describe('an upgrade that nothing on the server takes', () => {
  it('is refused at once while no other listener is there, and left to the one that comes', async () => {
    const server = createServer();
    capWaitingConnections(server, DEFAULT_WAITING_CONNECTION_LIMITS, () => true);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { port } = server.address() as { port: number };
    // Tries one upgrade and gives "open" or the status it was refused with. An upgrade left
    // unanswered settles nothing, and the test runs into its time limit.
    const answer = () =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`);
        socket.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
        socket.on('open', () => {
          resolve('open');
          socket.close();
        });
        socket.on('error', () => {});
      });

    // The cap's own listener is the only one, so it answers the upgrade itself.
    expect(await answer()).toBe('status 503');
    // A bridge attached later answers for itself.
    server.on('upgrade', (_req, socket) => socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'));
    // With two listeners the cap's returns without writing. Had it answered as well, its 503 would
    // have come first.
    expect(await answer()).toBe('status 401');
  });
});

describe('a connection that goes while its answers are read from files', () => {
  it('closes every file its answers had open, those waiting their turn too', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zib-host-files-'));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    const file = join(dist, 'assets', 'large.bin');
    // Far more than the connection's buffers hold, so the first answer cannot finish and let go of
    // its file while the reader is paused.
    writeFileSync(file, Buffer.alloc(16 * 1024 * 1024, 7));
    const host = await startHost({ dataRoot: join(root, 'data'), distDir: dist, log: () => {}, mailLog: () => {}, demoRecorder: 'none' });
    onTestFinished(() => host.close());
    // This process's descriptors that have the file open.
    const openOnFile = () => readdirSync('/proc/self/fd').filter((fd) => readlinkOr(`/proc/self/fd/${fd}`) === file).length;

    const reader = connect(host.port, '127.0.0.1');
    reader.on('error', () => {});
    reader.pause();
    await new Promise<void>((resolve) => reader.once('connect', () => resolve()));
    // Three requests in one write on one connection. Answers go out in the order asked, so the
    // later ones queue behind the first.
    reader.write(`GET /assets/large.bin HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`.repeat(3));
    // Two open descriptors mean that at least one answer is waiting its turn with its file already
    // open, the case the cut has to meet.
    while (openOnFile() < 2) await new Promise((resolve) => setImmediate(resolve));
    reader.destroy();
    // A descriptor left open would keep this loop going until the test's time limit fails it.
    while (openOnFile() > 0) await new Promise((resolve) => setImmediate(resolve));
  });
});

/**
 * A descriptor may close between the listing of `/proc/self/fd` and the reading of its link, and
 * the read then throws. Such a one gives a result that does not match the file's path, so it is
 * not counted.
 */
function readlinkOr(path: string): string {
  try {
    return readlinkSync(path);
  } catch {
    return '';
  }
}

import { execFile } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { useClock } from '../src/core/clock';
import { FakeClock } from '../testing/fake_clock';
import { capWaitingConnections, DEFAULT_WAITING_CONNECTION_LIMITS, type WaitingConnectionLimits } from './waiting_connections';

const KEY = 'start-key';
const keyedPath = `/bridge?key=${KEY}`;

/** A server under the cap on fake time, answering every request at once unless `answer` says otherwise. */
async function capped(limits: Partial<WaitingConnectionLimits>, answer?: (res: ServerResponse) => void) {
  const fake = new FakeClock();
  const previous = useClock(fake);
  onTestFinished(() => void useClock(previous));
  const server: Server = createServer((_req, res) => (answer ? answer(res) : res.end('ok')));
  capWaitingConnections(server, { ...DEFAULT_WAITING_CONNECTION_LIMITS, ...limits }, (req) => req.url === keyedPath);
  const hostSides: Socket[] = [];
  server.on('connection', (socket: Socket) => hostSides.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const opened: Socket[] = [];
  onTestFinished(async () => {
    for (const socket of opened) socket.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as { port: number };
  const open = () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    opened.push(socket);
    return socket;
  };
  return { fake, port, open, hostSides };
}

/**
 * A connection that sends one request for `path` when told to: its answer's status line (once its
 * head has come, if it is kept open), or "cut".
 */
function connection(open: () => Socket, port: number, path: string, keepAlive = false) {
  const socket = open();
  let answer = '';
  socket.setEncoding('latin1');
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (keepAlive && answer.includes('\r\n\r\n')) resolve(answer.split('\r\n')[0]!);
    });
    socket.once('close', () => resolve(answer.length > 0 ? answer.split('\r\n')[0]! : 'cut'));
  });
  const send = () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`);
  return { connected, send, answered };
}

/** One request sent as soon as the connection is made: its answer's status line, or "cut". */
async function request(open: () => Socket, port: number, path: string, keepAlive = false): Promise<string> {
  const { connected, send, answered } = connection(open, port, path, keepAlive);
  await connected;
  send();
  return answered;
}

/**
 * Opens a connection for each of `paths` at once from another process, as a browser does, each
 * sending its request as soon as it is connected: each answer's status line, or "cut". From this
 * process the host would read each head as it accepts its connection; another one's heads land
 * while the host is still accepting the burst.
 */
function burstFromAnotherProcess(port: number, paths: string[]): Promise<string[]> {
  const client = `
    const { connect } = require('node:net');
    const [port, paths] = [Number(process.argv[1]), JSON.parse(process.argv[2])];
    const one = (path) => new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('error', () => {});
      socket.on('data', (chunk) => (answer += chunk));
      socket.once('close', () => resolve(answer ? answer.split('\\r\\n')[0] : 'cut'));
      socket.once('connect', () => socket.write('GET ' + path + ' HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\nConnection: close\\r\\n\\r\\n'));
    });
    Promise.all(paths.map(one)).then((answers) => process.stdout.write(JSON.stringify(answers)));
  `;
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['-e', client, String(port), JSON.stringify(paths)], (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as string[]),
    ),
  );
}

/** A stranger holding `count` connections that send nothing, each opened again at once when cut, until `stop`. */
function churningStranger(open: () => Socket, count: number) {
  let running = true;
  let cuts = 0;
  const hold = () => {
    const socket = open();
    socket.once('close', () => {
      cuts++;
      if (running) hold();
    });
  };
  for (let i = 0; i < count; i++) hold();
  return {
    get cuts() {
      return cuts;
    },
    stop: () => void (running = false),
  };
}

describe('the page’s own connections under the cap', () => {
  // This one carries the grace's promise: on a clock held still every connection is inside its
  // grace, and the cap cuts as each one comes, so the count is settled once the last has come.
  it('holds connections inside their grace to the ceiling past the cap on new ones, cutting the oldest', async () => {
    const { port, open, hostSides } = await capped({ newCap: 8, sparedCap: 16, graceMs: 100 });
    const stranger = Array.from({ length: 40 }, () => open());
    await expect.poll(() => hostSides.length).toBe(40);
    expect(hostSides.map((s) => s.destroyed)).toEqual([...Array<boolean>(40 - 8 - 16).fill(true), ...Array<boolean>(8 + 16).fill(false)]);
    await expect.poll(() => stranger.filter((s) => s.closed).length).toBe(40 - 8 - 16);
    // The page's connections that come after it are answered.
    expect(await request(open, port, '/')).toBe('HTTP/1.1 200 OK');
  });

  // The same promise at a real burst's pace, from another process. Whether heads land before the
  // host reads them is the scheduler's to say, so a missing grace shows in some rounds only, and
  // not in every run beside other files: the test above is the one that always catches it.
  it('answers a burst of keyed connections larger than the ceiling on new ones, none cut before its head is read', async () => {
    const { port } = await capped({});
    for (let round = 0; round < 3; round++) {
      const answers = await burstFromAnotherProcess(
        port,
        Array.from({ length: 300 }, () => keyedPath),
      );
      expect(answers.filter((line) => line !== 'HTTP/1.1 200 OK')).toEqual([]);
    }
  });

  it('never counts a connection that carried the key, however many wait idle', async () => {
    const { fake, port, open, hostSides } = await capped({ cap: 4, newCap: 8, headStartMs: 1000, graceMs: 100 });
    // Kept open after their answer, as the page's bridge and pooled connections are.
    const keyed = await Promise.all(Array.from({ length: 20 }, () => request(open, port, keyedPath, true)));
    expect(keyed.every((line) => line === 'HTTP/1.1 200 OK')).toBe(true);
    const keyedSides = hostSides.slice();
    await fake.advance(1000);
    // Keyless ones past every limit, so the cap has cause to cut.
    const stranger = Array.from({ length: 30 }, () => open());
    await expect.poll(() => hostSides.length).toBe(50);
    await fake.advance(1000);
    open();
    await expect.poll(() => stranger.filter((s) => s.closed).length).toBeGreaterThanOrEqual(30 - 4 - 8);
    expect(keyedSides.filter((s) => s.destroyed)).toEqual([]);
  });

  it('answers every connection of the page beside a stranger that reopens each connection it loses', async () => {
    const { fake, port, open, hostSides } = await capped({ cap: 32, newCap: 32, sparedCap: 256, headStartMs: 1000, graceMs: 100 });
    const stranger = churningStranger(open, 150);
    onTestFinished(stranger.stop);
    await expect.poll(() => hostSides.length).toBeGreaterThanOrEqual(150);
    for (let round = 0; round < 3; round++) {
      // Every connection the stranger opened again is with the host before its grace runs out: one
      // still on its way when the clock moves would come with a grace of its own, and not be cut.
      await expect.poll(() => hostSides.length).toBeGreaterThanOrEqual(150 + stranger.cuts + 20 * round);
      // Past their grace, the stranger's connections are cut as more come, and it opens them again.
      await fake.advance(100);
      const cutBefore = stranger.cuts;
      const accepted = hostSides.length;
      // A browser connects ahead of the requests it will send, and sends them a moment later.
      const page = Array.from({ length: 20 }, (_, i) => connection(open, port, i % 2 ? keyedPath : '/assets/app.js'));
      await Promise.all(page.map((c) => c.connected));
      await expect.poll(() => hostSides.length).toBeGreaterThanOrEqual(accepted + 20);
      await expect.poll(() => stranger.cuts).toBeGreaterThanOrEqual(cutBefore + 150 - 32);
      for (const c of page) c.send();
      const answers = await Promise.all(page.map((c) => c.answered));
      expect(answers.filter((line) => line !== 'HTTP/1.1 200 OK')).toEqual([]);
    }
  });
});

describe('an event stream with nothing to send', () => {
  it('stays open past the limit for unread answers, and carries the event that comes later', async () => {
    let stream: ServerResponse | null = null;
    const { fake, port, open, hostSides } = await capped({ unreadAnswerLimitMs: 30_000 }, (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' }).flushHeaders();
      stream = res;
    });
    const reader = open();
    let read = '';
    reader.setEncoding('latin1');
    reader.on('data', (chunk: string) => (read += chunk));
    reader.once('connect', () => reader.write(`GET /events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
    await expect.poll(() => read).toContain('text/event-stream');
    await fake.advance(120_000);
    expect(hostSides[0]!.destroyed).toBe(false);
    (stream as ServerResponse | null)!.write('data: late\n\n');
    await expect.poll(() => read).toContain('data: late');
  });
});

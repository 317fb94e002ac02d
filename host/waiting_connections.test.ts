import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningHost, startHost } from './main';
import { capWaitingConnections, DEFAULT_WAITING_CONNECTION_LIMITS } from './waiting_connections';

/** A connection that sends the start of a request head and never the rest, as a flood would. */
async function unfinished(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  // Read what comes (a 408), or the end the host sends is never seen.
  socket.resume();
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
  return { socket, closed };
}

describe('the host under connections that never finish their request', () => {
  let root = '';
  let host: RunningHost | null = null;
  const flood: Socket[] = [];

  afterEach(async () => {
    for (const socket of flood.splice(0)) socket.destroy();
    await host?.close();
    host = null;
    rmSync(root, { recursive: true, force: true });
  });

  const start = async (waitingConnections: { cap: number; headerTimeLimitMs: number }) => {
    root = mkdtempSync(join(tmpdir(), 'zib-host-flood-'));
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>page</title>');
    host = await startHost({ dataRoot: join(root, 'data'), distDir: dist, log: () => {}, waitingConnections });
    return host;
  };

  it('cuts the longest waiting past its cap, and goes on serving its page and keyed requests', async () => {
    const { port, key, url } = await start({ cap: 4, headerTimeLimitMs: 60_000 });
    const opened = [];
    for (let i = 0; i < 10; i++) opened.push(await unfinished(port));
    flood.push(...opened.map((o) => o.socket));
    await Promise.all(opened.slice(0, 6).map((o) => o.closed));

    expect(await (await fetch(`${url}/`)).text()).toContain('<title>page</title>');
    expect((await fetch(`${url}/recorder/state?key=${key}`)).status).toBe(200);
    expect(opened.filter((o) => !o.socket.destroyed && !o.socket.closed).length).toBeLessThanOrEqual(4);
  });

  it('cuts a connection whose request head does not arrive within its time limit', async () => {
    const { port } = await start({ cap: 4, headerTimeLimitMs: 200 });
    const { socket, closed } = await unfinished(port);
    flood.push(socket);
    await closed;
  });
});

describe('an upgrade that nothing on the server takes', () => {
  it('is refused at once while no other listener is there, and left to the one that comes', async () => {
    const server = createServer();
    capWaitingConnections(server, DEFAULT_WAITING_CONNECTION_LIMITS, () => true);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { port } = server.address() as { port: number };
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

    expect(await answer()).toBe('status 503');
    // A bridge attached later answers for itself.
    server.on('upgrade', (_req, socket) => socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'));
    expect(await answer()).toBe('status 401');
  });
});

/**
 * The host's start command: builds the phone (the host's port implementations), the simulated
 * recorder in range of its radio and the local cloud, serves the built page and the bridge on
 * 127.0.0.1, and prints the address.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud } from '../peers/cloud/server';
import { SimulatedRadio, SimulatedRecorder } from '../peers/recorder/index';
import { attachBridge } from './bridge/bridge_server';
import { createHostBleCentral } from './ports/ble_central';
import { createHostPlatform } from './platform';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface HostOptions {
  /** Where the phone's files, the cloud's data and its objects live. */
  dataRoot: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built page. */
  distDir?: string;
  /** The account the local cloud is seeded with. */
  demoUser?: { email: string; password: string };
}

export interface RunningHost {
  url: string;
  cloudUrl: string;
  radio: SimulatedRadio;
  recorder: SimulatedRecorder;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
};

function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse): void {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const candidate = normalize(join(distDir, pathname));
  const inside = candidate === distDir || candidate.startsWith(distDir + sep);
  const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(distDir, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(503, { 'content-type': 'text/plain' }).end('The page is not built: run "npm start".');
    return;
  }
  res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
  // The local cloud's seeded account; a setting, so a shared machine can choose its own.
  const demoUser = options.demoUser ?? {
    email: process.env.ZIB_DEMO_EMAIL ?? 'demo@zib.local',
    password: process.env.ZIB_DEMO_PASSWORD ?? 'zib-demo-password',
  };
  const cloud = await startCloud({ port: 0, dataDir: join(options.dataRoot, 'cloud'), seedUsers: [demoUser] });

  const radio = new SimulatedRadio();
  const recorder = new SimulatedRecorder();
  radio.add(recorder);
  const ble = createHostBleCentral(radio);

  // The phone's file URLs name the host's own address, so the server listens first.
  const served: { phone?: Awaited<ReturnType<typeof createHostPlatform>> } = {};
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/host-config.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ cloudUrl: cloud.url }));
      return;
    }
    if (url.pathname === '/files' && served.phone) {
      void served.phone.platform.files.serveFile(req, res, url.searchParams.get('path') ?? '');
      return;
    }
    serveStatic(distDir, req, res);
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolveListen);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  const phone = await createHostPlatform({
    dataRoot: join(options.dataRoot, 'phone'),
    ble,
    baseUrl: url,
    assetsDir: join(repoRoot, 'assets'),
  });
  served.phone = phone;
  const bridge = attachBridge(server, phone.platform, { path: '/bridge' });

  return {
    url,
    cloudUrl: cloud.url,
    radio,
    recorder,
    async close() {
      await bridge.close();
      await new Promise<void>((r) => server.close(() => r()));
      await phone.dispose();
      ble.dispose();
      await cloud.close();
    },
  };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const dataRoot = resolve(process.env.ZIB_DATA_DIR ?? join(repoRoot, '.data'));
  const port = Number(process.env.ZIB_PORT ?? 5170);
  const host = await startHost({ dataRoot, port });
  console.log(`Zib companion: ${host.url}`);
  console.log(`  local cloud: ${host.cloudUrl}   data: ${dataRoot}`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

export interface FixturePage {
  /** The fixture's source folder under tests/e2e/fixtures/. */
  root: string;
  /** Where the built page is. */
  dir: string;
  remove(): void;
}

/** Builds the page of one browser-test fixture (tests/e2e/fixtures/<name>) into a fresh folder. */
export async function buildFixturePage(name: string, options: { react?: boolean } = {}): Promise<FixturePage> {
  const root = resolve('tests/e2e/fixtures', name);
  const dir = mkdtempSync(join(tmpdir(), `zib-${name}-page-`));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: options.react ? [react()] : [],
    build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  return { root, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServedFixturePage {
  /** The address the built page is served at. */
  address: string;
  close(): Promise<void>;
}

/** Builds one browser-test fixture and serves it on a free local port. */
export async function serveFixturePage(name: string, options: { react?: boolean } = {}): Promise<ServedFixturePage> {
  const fixture = await buildFixturePage(name, options);
  const server = await preview({
    root: fixture.root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: fixture.dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return {
    address: server.resolvedUrls!.local[0]!,
    close: async () => {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      fixture.remove();
    },
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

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

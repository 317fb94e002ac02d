/**
 * How much of the page's script the first page fetches: the page is built into a temporary
 * folder, and the compressed size of the scripts its page names (the entry and the first page's
 * scripts it has fetched at once) with every chunk they import statically (from the build's
 * manifest) is set against the compressed size of every script the build wrote.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const goal = 0.25;
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** The files of the scripts the page names and of everything they import statically, transitively. */
function firstPageFiles(manifest: Record<string, ManifestChunk>, page: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest names ${key} but has no entry for it`);
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const named = new Set([...page.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]!));
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry || named.has(chunk.file)) visit(key);
  return files;
}

function scriptsUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return entry.name === '.vite' ? [] : scriptsUnder(dir, path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'first-page-bench-'));
  // Vite's build sets NODE_ENV to "production" in this process; the benchmarks after this one load
  // React's renderer, and a production renderer under the development React they already hold fails.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      // The figures below are what this run reports; the build's own notices belong to `npm start`.
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const first = firstPageFiles(manifest, readFileSync(join(outDir, 'index.html'), 'utf8'));
    const all = scriptsUnder(outDir);
    for (const file of first) if (!all.includes(file)) throw new Error(`The first page's ${file} is not among the built scripts`);
    const firstBytes = [...first].reduce((sum, file) => sum + gzipBytes(join(outDir, file)), 0);
    const allBytes = all.reduce((sum, file) => sum + gzipBytes(join(outDir, file)), 0);
    const ratio = firstBytes / allBytes;
    console.log(`  whole bundle: ${kb(allBytes)} compressed in ${all.length} scripts`);
    console.log(`  first page:   ${kb(firstBytes)} compressed in ${first.size} scripts`);
    console.log(
      `  ratio: the first page fetches ${ratio.toFixed(2)} of the bundle's compressed script (goal < ${goal}${ratio < goal ? ', met' : ', not met'})`,
    );
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}

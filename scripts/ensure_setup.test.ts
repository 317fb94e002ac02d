import { spawnSync } from 'node:child_process';
import { readFileSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_dir';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

/** A PATH with node and sh and nothing else: no FFmpeg, no Chromium, no apt-get to install them. */
function barePath(): string {
  const bin = tempDir('bare-path-');
  symlinkSync(process.execPath, join(bin, 'node'));
  symlinkSync('/bin/sh', join(bin, 'sh'));
  return bin;
}

describe('the set-up check of the README commands', () => {
  it.each(['test', 'start'])('npm %s stops before anything else on a machine without FFmpeg and says how to install it', (name) => {
    const [check] = scripts[name].split(' && ');
    expect(check).toMatch(/^node scripts\/ensure_setup\.mjs /);
    const run = spawnSync('sh', ['-c', check], { cwd: root, encoding: 'utf8', env: { PATH: barePath(), ZIB_PORT: '0' } });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^setup: missing programs: .*ffmpeg.*\. Install them \(Debian: sudo apt-get install .*ffmpeg.*\)/);
  });
});

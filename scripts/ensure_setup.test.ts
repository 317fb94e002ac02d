/*
 * Runs only the set-up step of the npm scripts, as a child process whose PATH is a temporary
 * directory of links and stub programs, and checks its exit status and what it writes to stderr.
 * Each case builds its own directory, so the programs the check finds depend on that case and not
 * on the machine. With no apt-get there, the check has to report what is missing instead of
 * installing it, even as root.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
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

/** `bin` with a program `name` that prints `output` and succeeds. */
function stub(bin: string, name: string, output = ''): void {
  // The text lands inside single quotes in the shell script, so it must not contain an apostrophe.
  writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%b' '${output}'\n`);
  // The check looks programs up with `command -v`, and fc-list is really run, so the file must be
  // executable.
  chmodSync(join(bin, name), 0o755);
}

describe('the set-up check of the README commands', () => {
  it.each(['test', 'start'])('npm %s stops before anything else on a machine without FFmpeg and says how to install it', (name) => {
    const [check] = scripts[name].split(' && ');
    expect(check).toMatch(/^node scripts\/ensure_setup\.mjs /);
    // This environment replaces the inherited one, so a ZIB_CHROMIUM set by the caller cannot
    // change the result. Port 0 skips the port probe, which would otherwise exit first when the
    // port is taken.
    const run = spawnSync('sh', ['-c', check], { cwd: root, encoding: 'utf8', env: { PATH: barePath(), ZIB_PORT: '0' } });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^setup: missing programs: .*ffmpeg.*\. Install them \(Debian: sudo apt-get install .*ffmpeg.*\)/);
  });

  it.each([
    ['lists neither', 'DejaVu Sans\n', 'fonts-noto-core fonts-noto-cjk'],
    ['lacks the CJK one', 'DejaVu Sans\nNoto Sans Arabic,Noto Sans Arabic UI\nNoto Sans\n', 'fonts-noto-cjk'],
    ['is not there to ask', null, 'fontconfig fonts-noto-core fonts-noto-cjk'],
  ])("npm test stops when fontconfig %s of the interface languages' fonts and names the packages to install", (_name, families, packages) => {
    const bin = barePath();
    // Stubs for both programs leave the fonts as what the check has to complain about.
    stub(bin, 'chromium');
    stub(bin, 'ffmpeg');
    if (families !== null) stub(bin, 'fc-list', families);
    const [check] = scripts.test.split(' && ');
    const run = spawnSync('sh', ['-c', check], { cwd: root, encoding: 'utf8', env: { PATH: bin } });
    expect(run.status).toBe(1);
    // The closing bracket right after the names proves that no further font package is asked for.
    expect(run.stderr).toContain(`Install them (Debian: sudo apt-get install ${packages}).`);
  });

  it('npm test goes on when fontconfig lists the Arabic and CJK fonts beside Chromium and FFmpeg', () => {
    const bin = barePath();
    stub(bin, 'chromium');
    stub(bin, 'ffmpeg');
    // Families are matched as substrings, so "Noto Sans CJK JP" counts for "Noto Sans CJK".
    stub(bin, 'fc-list', 'Noto Sans\nNoto Sans Arabic\nNoto Sans CJK JP,Noto Sans CJK JP Regular\n');
    const [check] = scripts.test.split(' && ');
    const run = spawnSync('sh', ['-c', check], { cwd: root, encoding: 'utf8', env: { PATH: bin } });
    // Needs the npm packages installed already: otherwise the check also wants python3, make and
    // g++, which this PATH lacks.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});

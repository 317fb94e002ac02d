/*
 * Runs `run_together.mjs` for real, in a temporary folder whose `package.json` holds two scripts
 * that can end only if both are running. The test then reads the exit code, the labelled lines and
 * the closing summary.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_dir';

const script = join(dirname(fileURLToPath(import.meta.url)), 'run_together.mjs');

/** A script that leaves its mark, waits for the other's, prints and exits with `code`. */
const meeting = (mine: string, theirs: string, code: number) =>
  `node -e "const fs=require('fs');fs.writeFileSync('${mine}','');` +
  `const t=setInterval(()=>{if(fs.existsSync('${theirs}')){clearInterval(t);console.log('met ${theirs}');process.stdout.write('no newline');process.exit(${code})}},20)"`;

/**
 * `close` comes after the child's output streams have ended, so `out` is complete when the promise
 * resolves.
 */
function runTogether(cwd: string, ...names: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, ...names], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('running npm scripts together', () => {
  it('starts them all at once, labels their lines, and exits with the failure once every one has ended', async () => {
    const dir = tempDir('run-together-');
    const scripts = { first: meeting('a', 'b', 0), second: meeting('b', 'a', 3) };
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'together', private: true, scripts }));
    // Each waits for the other's mark, so the run ends only when both were started side by side.
    const { code, out } = await runTogether(dir, 'first', 'second');
    // `first` exits with 0 and `second` with 3, so the first failing code found is 3.
    expect(code).toBe(3);
    const lines = out.trim().split('\n');
    // The order between the two scripts' lines is open. Labels are padded to the longest,
    // `[second]` with 8 characters, so `[first]` is followed by two spaces.
    expect(lines).toEqual(expect.arrayContaining(['[first]  met b', '[first]  no newline', '[second] met a', '[second] no newline']));
    expect(lines.slice(-2)).toEqual(['first: passed', 'second: failed (exit 3)']);
  });
});

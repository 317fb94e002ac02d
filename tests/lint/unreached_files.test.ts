import { execFile } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import config, { unreachedOnPurpose } from '../../knip.config';
import { tempDir } from '../../testing/temp_dir';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '../..');

/** The reach check exactly as `npm run lint` runs it. */
function lintsReachCheck(): string[] {
  const { scripts } = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const step = scripts.lint
    .split('&&')
    .map((command) => command.trim())
    .find((command) => command.startsWith('knip '));
  if (!step) throw new Error('npm run lint runs no reach check');
  return step.split(/\s+/).slice(1);
}

/** Whether the check passed, and the files it reported as reached by nothing. */
async function unreachedFiles(extraArgs: readonly string[] = [], tree = repoRoot): Promise<{ passed: boolean; files: string[] }> {
  const knip = path.join(repoRoot, 'node_modules/.bin/knip');
  const args = [...lintsReachCheck(), ...extraArgs, '--reporter', 'json'];
  const answer = await run(knip, args, { cwd: tree, maxBuffer: 16 * 1024 * 1024 }).then(
    ({ stdout }) => ({ passed: true, stdout }),
    (error: { code?: number; stdout?: string }) => {
      if (error.code !== 1 || !error.stdout) throw error;
      return { passed: false, stdout: error.stdout };
    },
  );
  const { issues } = JSON.parse(answer.stdout) as { issues: Array<{ files: Array<{ name: string }> }> };
  return { passed: answer.passed, files: issues.flatMap((issue) => issue.files.map((file) => file.name)).sort() };
}

/**
 * A copy of the checkout's code beside its packages. The probe file goes there, never into the
 * checkout itself, where `npm test` lints the tree while these tests run.
 */
function copyOfTree(): string {
  const copy = tempDir('knip-tree-');
  const skipped = new Set(['node_modules', '.git', 'dist', '.data', 'assets'].map((name) => path.join(repoRoot, name)));
  cpSync(repoRoot, copy, { recursive: true, filter: (source) => !skipped.has(source) });
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'));
  return copy;
}

describe('the reach check of npm run lint', () => {
  it('refuses a production file nothing reaches, naming it', async () => {
    const tree = copyOfTree();
    // In peers/, product code the host serves, under a name no test file pattern takes up.
    const orphan = 'peers/unreached_probe.ts';
    writeFileSync(path.join(tree, orphan), 'export const probe = 1;\n');
    expect(await unreachedFiles([], tree)).toEqual({ passed: false, files: [orphan] });
  });

  it('finds unreached exactly the files listed with a reason, so no entry of the list outlives its cause', async () => {
    const unlisted = path.join(tempDir('knip-config-'), 'knip.json');
    writeFileSync(unlisted, JSON.stringify({ ...config, ignoreFiles: [] }));
    expect(await unreachedFiles(['--config', unlisted])).toEqual({ passed: false, files: Object.keys(unreachedOnPurpose).sort() });
  });
});

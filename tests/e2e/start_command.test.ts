/*
 * Starts each command as a child process while a server in this test already holds the port the
 * command is told to use. That port reaches the child through ZIB_PORT and is filled into the
 * expected message. A case passes only if the command fails with a single stderr line, so a stack
 * trace or a second warning breaks it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves whatever the exit code is, since a failing command is the expected result, and rejects
 * only when spawn reports an error.
 */
function run(command: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // The close event comes after both pipes have ended, while exit can come with output still
    // unread, so both strings are whole here.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting with the port taken', () => {
  let holder: Server;
  let port: number;
  let dataDir: string;

  beforeAll(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as { port: number }).port;
    dataDir = mkdtempSync(join(tmpdir(), 'zib-start-'));
  });

  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    // The check runs before the build, so the build's output never shows.
    ['npm start', 'npm', ['start', '--silent'], 'setup: port %d on 127.0.0.1 is taken'],
    // A port taken between the check and the host's start.
    ['the host itself', 'npx', ['tsx', 'host/main.ts'], 'Zib companion: port %d on 127.0.0.1 is taken'],
  ])('%s says so in one line naming the port and ZIB_PORT, and fails', async (_name, command, args, line) => {
    const result = await run(command, args, { ZIB_PORT: String(port), ZIB_DATA_DIR: dataDir });
    expect(result.code).not.toBe(0);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line.replace('%d', String(port)));
    expect(lines[0]).toContain('ZIB_PORT');
    expect(result.stdout).not.toMatch(/vite|built in|Zib companion: http/);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../../../host/main';

/** The whole stack as `npm start` runs it, on a free port and a fresh data root. */
export async function startStack(options: Partial<HostOptions> = {}): Promise<RunningHost & { dataRoot: string }> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'zib-e2e-'));
  const host = await startHost({ dataRoot, port: 0, ...options });
  return {
    ...host,
    dataRoot,
    async close() {
      await host.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}

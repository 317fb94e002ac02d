/** The SQLite port over the bridge; each open database is a handle the host keeps. */
import type { Sqlite, SqliteDatabase } from '../sqlite';
import type { BridgeEndpoint } from './bridge_endpoint';
import { forwardHandle } from './bridge_forward';
import type { OpenedHandle } from './bridge_protocol';

export function createBridgeSqlite(endpoint: BridgeEndpoint): Sqlite {
  return {
    open: async (path) => {
      const opened = (await endpoint.call('sqlite', 'open', [path])) as OpenedHandle & { path: string };
      return { path: opened.path, ...forwardHandle<'database', Omit<SqliteDatabase, 'path'>>(endpoint, 'database', opened.handle) };
    },
  };
}

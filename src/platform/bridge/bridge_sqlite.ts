/** The SQLite port over the bridge; each open database is a handle the host keeps. */
import type { Sqlite, SqliteDatabase } from '../sqlite';
import type { BridgeLink } from './bridge_endpoint';
import { openHandle } from './bridge_forward';

export function createBridgeSqlite(endpoint: BridgeLink): Sqlite {
  return {
    open: async (path) => {
      const { opened, methods } = await openHandle<'database', Omit<SqliteDatabase, 'path'>>(endpoint, 'database', 'sqlite', 'open', [path], { reopen: true });
      return { path: opened.path as string, ...methods };
    },
  };
}

/*
 * Runs a real cloud over HTTP and checks what its library ledger records when folders and
 * recordings are changed by different routes. Each test gets a fresh data directory, server and
 * signed-in token, so ledger entries never carry over. Requests go through `send`, while
 * `libraryAt` reaches the same server's ledger and switches by its URL, and the expectations
 * compare the two views.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryAt } from './library_ledger';
import { type CloudServer, startCloud } from './server';
import { call, emailSignIn } from '../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };

let dataDir: string;
let cloud: CloudServer;
let token: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-ledger-'));
  // The account must be seeded at start, because the sign-in on the next line uses its password.
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
  token = await emailSignIn(cloud.url, ada);
});

afterEach(async () => {
  // The server closes before its data directory is removed, since it works on files in there.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const send = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, body, { token });

describe('the library ledger and sync switches', () => {
  it('lists each applied change per user, whichever route applied it; a resent rename adds nothing', async () => {
    const library = libraryAt(cloud.url);
    const userId = library.userIdOf(ada.email);
    const [record] = library.addRecords(userId, ['Standup']);
    const folder = (await send('POST', '/api/v1/folders', { name: 'Work' })).envelope?.data as { id: string };
    await send('PATCH', `/api/v1/records/${record}`, { name: 'Daily' });
    // Repeats the name the PATCH already set and adds a folder, so only the move may reach the
    // ledger: one `renameRecord`, then `moveRecord` via `records/sync`.
    await send('POST', '/api/v1/records/sync', { file_list: [{ id: record, name: 'Daily', folder_id: folder.id, is_delete: false }] });
    await send('DELETE', '/api/v1/records/delete/batch', { ids: [record] });
    await send('POST', '/api/v1/folders/sync', { folder_list: [{ is_delete: true, id: folder.id, name: '' }] });
    expect(library.operations(userId).map((op) => [op.kind, op.target, op.value, op.via])).toEqual([
      ['createFolder', folder.id, 'Work', 'rest'],
      ['renameRecord', record, 'Daily', 'rest'],
      ['moveRecord', record, folder.id, 'records/sync'],
      ['deleteRecord', record, null, 'rest'],
      ['deleteFolder', folder.id, null, 'folders/sync'],
    ]);
  });

  it('refuses chosen items with their code before applying them, and leaves out the last rows of an answer once', async () => {
    const library = libraryAt(cloud.url);
    library.setSwitches({ refuse: { Blocked: 40_001 }, dropLastRows: 1, dropLastRowsAnswers: 1 });
    const list = [
      { is_delete: false, name: 'Blocked' },
      { is_delete: false, name: 'Fine' },
      { is_delete: false, name: 'Last' },
    ];
    const first = (await send('POST', '/api/v1/folders/sync', { folder_list: list })).envelope?.data as { folders: Array<{ code: number }> };
    // Three items were sent but two rows return: "Blocked" with 40001 and "Fine" with 0. The row
    // for "Last" is cut from the answer only; the ledger below still holds it.
    expect(first.folders.map((row) => row.code)).toEqual([40_001, 0]);
    const again = (await send('POST', '/api/v1/folders/sync', { folder_list: [list[0]] })).envelope?.data as { folders: unknown[] };
    // Were the drop still active, this one-item answer would be empty; one row shows the single
    // allowed answer is spent.
    expect(again.folders).toHaveLength(1);
    expect(library.operations().map((op) => op.value)).toEqual(['Fine', 'Last']);
  });

  it('a cut after applying keeps the change and sends no answer', async () => {
    cloud.control.dropAfterApplying({ path: '/api/v1/folders' });
    // The client sees a failed call although the folder exists, so only the ledger can tell that
    // the change was applied.
    await expect(send('POST', '/api/v1/folders', { name: 'Applied' })).rejects.toThrow();
    expect(
      libraryAt(cloud.url)
        .operations()
        .map((op) => op.value),
    ).toEqual(['Applied']);
  });
});

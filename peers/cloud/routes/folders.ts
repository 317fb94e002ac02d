/*
 * Registers handlers that read and change folders and recordings in the shared database, and notes
 * changes in the library ledger together with the route they came by. REST handlers throw a
 * CloudError on a refusal, while the two sync handlers turn each entry's refusal into a row, so
 * one bad entry does not stop the rest. Both paths use the same small helpers, which neither check
 * ownership nor test for a taken name: a handler must first load the row through ownedFolder or
 * ownedRecord.
 */
import { CloudError, CloudErrorCode } from '../envelope';
import { libraryLedgerOf } from '../library_ledger';
import { type FolderRow, folderJson, ownedFolder, ownedRecord, recordJson, likePattern, recordsOf, serverId } from '../records_store';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { todoHitsOf } from '../transcription_store';

/**
 * The one type accepted in requests and stored with new folders.
 */
const folderType = 'audio';
/** Search answers one page of each kind of hit; the application does not page its search. */
const searchPageSize = 100;

/** A sync row's outcome: 0 applied, otherwise why not. */
const rowApplied = 0;
const rowNotFound = 404;
const rowInvalid = 400;
/**
 * The same code that the REST routes throw for a taken name, so a client can treat both alike.
 */
const rowNameTaken = CloudErrorCode.folderNameTaken;

/**
 * The folders family: the user's folders of recordings, moving a recording into one, the
 * keyword search, and the batch sync of changes made offline. Every lookup is the caller's own:
 * another user's folder or recording answers as a missing one does.
 */
export function registerFoldersRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now } = services;
  const ledger = libraryLedgerOf(services);

  // A deleted recording keeps its row and may keep its folder_id, so it has to be left out of the
  // count here.
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM records WHERE folder_id = ? AND user_id = ? AND deleted = 0');
  const listedFolder = (row: FolderRow) => ({
    ...folderJson(row),
    count: (countOf.get(row.id, row.user_id) as { n: number }).n,
    can_delete: true,
  });
  // IS NOT also works with null: for a new folder exceptId is null and every id passes, whereas !=
  // would yield NULL and match nothing. For a rename, the folder's own id is passed so that
  // keeping its present name is not a clash.
  const nameTaken = (userId: string, name: string, exceptId: number | null) =>
    db.prepare('SELECT id FROM folders WHERE user_id = ? AND name = ? AND id IS NOT ?').get(userId, name, exceptId) !== undefined;
  // Callers check nameTaken first. The row is read back after the insert so that the answer shows
  // what was stored; it was just inserted for this user, hence the non-null assertion.
  const createFolder = (userId: string, name: string, via: string): FolderRow => {
    const at = now();
    const { lastInsertRowid } = db
      .prepare('INSERT INTO folders (user_id, name, folder_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, name, folderType, at, at);
    ledger.record(userId, 'createFolder', Number(lastInsertRowid), name, via);
    return ownedFolder(db, userId, Number(lastInsertRowid))!;
  };
  // Takes the row as it was read before the update, since the old name decides whether the ledger
  // gets an entry. Renaming to the same name still moves updated_at but records nothing.
  const renameFolder = (folder: FolderRow, name: string, via: string) => {
    db.prepare('UPDATE folders SET name = ?, updated_at = ? WHERE id = ?').run(name, now(), folder.id);
    if (folder.name !== name) ledger.record(folder.user_id, 'renameFolder', folder.id, name, via);
  };
  // Its recordings stay, in no folder (the foreign key sets theirs to null).
  const deleteFolder = (folder: FolderRow, via: string) => {
    db.prepare('DELETE FROM folders WHERE id = ?').run(folder.id);
    ledger.record(folder.user_id, 'deleteFolder', folder.id, null, via);
  };
  // Writes only the ledger entry; the caller updates the row itself. The record must be the one
  // read before that update, or the folders would compare equal and the move would go unrecorded.
  // '0' stands for no folder, as it does in requests.
  const moveRecord = (record: { id: number; user_id: string; folder_id: number | null }, folderId: number | null, via: string) => {
    if (record.folder_id !== folderId) ledger.record(record.user_id, 'moveRecord', record.id, folderId === null ? '0' : String(folderId), via);
  };

  router.get('/api/v1/folders', ({ query, user }) => {
    // Only an absent parameter falls back to the default; an empty one is refused.
    const type = query.get('folder_type') ?? folderType;
    if (type !== folderType) throw CloudError.badRequest('folder_type has an invalid value');
    // The id settles the order of folders created in the same millisecond.
    const rows = db.prepare('SELECT * FROM folders WHERE user_id = ? ORDER BY created_at, id').all(user.id) as FolderRow[];
    return rows.map(listedFolder);
  });

  router.post('/api/v1/folders', ({ body, user }) => {
    const request = bodyObject(body);
    const name = requireName(request.name);
    if (request.folder_type !== undefined && request.folder_type !== folderType) throw CloudError.badRequest('folder_type has an invalid value');
    if (nameTaken(user.id, name, null)) throw folderNameTaken();
    return listedFolder(createFolder(user.id, name, 'rest'));
  });

  router.post('/api/v1/folders/sync', ({ body, user }) => {
    // Entries are applied in list order, each seeing what the earlier ones did. Deleting 'Work'
    // and then creating 'Work' succeeds in one request; the other way round, the creation is
    // refused as taken.
    const folders = syncEntries(body, 'folder_list').map(({ entry, id: inputId }) => {
      const inputName = typeof entry.name === 'string' ? entry.name : '';
      // Echoes the id and name as sent, so the client can match its temporary id with the
      // server_id of the folder created for it. server_id stays empty on a refusal.
      const row = (action: string, code: number, msg: string, id = '') => ({
        input_id: inputId,
        input_name: inputName,
        server_id: id,
        action,
        code,
        msg,
      });
      const name = inputName.trim();
      // Asked before anything is changed, so a refused entry leaves the database as it was. The
      // refusal becomes the row's code.
      const refusal = ledger.refusalFor(inputId, name);
      if (refusal !== null) return row(entry.is_delete === true ? 'delete' : inputId === '' ? 'create' : 'update', refusal, 'Refused');
      // Only the boolean true deletes; 1 or "true" is handled as a create or update. Deletion
      // comes before the name check because it needs no name.
      if (entry.is_delete === true) {
        const folder = ownedFolder(db, user.id, inputId);
        if (!folder) return row('delete', rowNotFound, 'Folder not found');
        deleteFolder(folder, 'folders/sync');
        return row('delete', rowApplied, 'success', String(folder.id));
      }
      if (name === '') return row(inputId === '' ? 'create' : 'update', rowInvalid, 'name is required');
      // A folder made offline carries a temporary id that names no server folder: it is created.
      if (inputId === '' || serverId(inputId) === null) {
        if (nameTaken(user.id, name, null)) return row('create', rowNameTaken, 'A folder with this name exists');
        return row('create', rowApplied, 'success', String(createFolder(user.id, name, 'folders/sync').id));
      }
      // The id has the form of a server id here, so a miss is an error and not a creation:
      // 'local_1' is created above, while an unknown '424242' answers 404.
      const folder = ownedFolder(db, user.id, inputId);
      if (!folder) return row('update', rowNotFound, 'Folder not found');
      if (nameTaken(user.id, name, folder.id)) return row('update', rowNameTaken, 'A folder with this name exists');
      renameFolder(folder, name, 'folders/sync');
      return row('update', rowApplied, 'success', String(folder.id));
    });
    return { folders: ledger.answered(folders) };
  });

  router.put('/api/v1/folders/:folderId', ({ params, body, user }) => {
    const name = requireName(bodyObject(body).name);
    const folder = ownedFolder(db, user.id, params.folderId);
    if (!folder) throw folderNotFound();
    // Comes after the ownership check, so a foreign or missing folder answers 404 whatever name
    // was sent.
    if (nameTaken(user.id, name, folder.id)) throw folderNameTaken();
    renameFolder(folder, name, 'rest');
    return null;
  });

  router.delete('/api/v1/folders/:folderId', ({ params, user }) => {
    const folder = ownedFolder(db, user.id, params.folderId);
    if (!folder) throw folderNotFound();
    deleteFolder(folder, 'rest');
    return null;
  });

  router.get('/api/v1/records/search', ({ query, user }) => {
    const keyword = (query.get('keyword') ?? '').trim();
    const empty = { tasks: [], audios: [], page: 1, page_size: searchPageSize, total_count: 0, total_page: 0 };
    // A blank keyword finds nothing, with a page count of 0, and runs no query.
    if (keyword === '') return empty;
    const pattern = likePattern(keyword);
    // The name or the transcript: what the list's keyword filter finds.
    const audios = recordsOf(services, user.id, { keyword, page: 1, pageSize: searchPageSize }).rows;
    const todos = todoHitsOf(services, user.id, pattern, searchPageSize);
    const tasks = todos.map((todo) => {
      // Supplies the name and folder that the to-do row is not asked for. If no recording comes
      // back, the hit is still answered, with an empty name and null folder fields.
      const record = ownedRecord(db, user.id, todo.record_id);
      return {
        id: String(todo.id),
        name: record?.name ?? '',
        audio_id: String(todo.record_id),
        title: todo.content,
        content: todo.content,
        priority: todo.priority,
        remind_time: todo.remind_time ?? '',
        folder_id: record && record.folder_id !== null ? String(record.folder_id) : null,
        folder_name: record?.folder_name ?? null,
      };
    });
    // Counts the hits in this answer, not all matches: each kind stops at 100, so 105 matching
    // to-dos add 100, and the total cannot pass 200.
    const total = audios.length + tasks.length;
    return {
      tasks,
      audios: audios.map((row) => ({ ...recordJson(services, row), start_time: row.started_at })),
      page: 1,
      page_size: searchPageSize,
      total_count: total,
      total_page: total === 0 ? 0 : 1,
    };
  });

  router.post('/api/v1/records/sync', ({ body, user }) => {
    const files = syncEntries(body, 'file_list').map(({ entry, id }) => {
      const row = (action: string, code: number, msg: string) => ({ id, action, code, msg });
      const record = ownedRecord(db, user.id, id);
      const refusal = ledger.refusalFor(id);
      // The ledger's refusal wins even when the recording was not found.
      if (refusal !== null) return row(entry.is_delete === true ? 'delete' : 'update', refusal, 'Refused');
      if (entry.is_delete === true) {
        if (!record) return row('delete', rowNotFound, 'Record not found');
        // Marks the row and keeps it, unlike a folder, whose row is removed.
        db.prepare('UPDATE records SET deleted = 1, updated_at = ? WHERE id = ?').run(now(), record.id);
        ledger.record(user.id, 'deleteRecord', record.id, null, 'records/sync');
        return row('delete', rowApplied, 'success');
      }
      if (!record) return row('update', rowNotFound, 'Record not found');
      // A missing or blank name keeps the present one, whereas the folder sync refuses a blank
      // name.
      const name = typeof entry.name === 'string' && entry.name.trim() !== '' ? entry.name.trim() : record.name;
      const date = typeof entry.date === 'string' ? entry.date : record.date;
      let folderId = record.folder_id;
      // An absent folder_id leaves the recording where it is; null, "" or "0" takes it out of its
      // folder.
      if (entry.folder_id !== undefined) {
        const target = folderOf(entry.folder_id);
        // Both folder refusals return before the UPDATE, so a bad folder also leaves the name and
        // date of that entry unapplied.
        if (target === 'invalid') return row('update', rowInvalid, 'folder_id has an invalid value');
        if (target === null) folderId = null;
        else {
          const folder = ownedFolder(db, user.id, target);
          if (!folder) return row('update', rowNotFound, 'Folder not found');
          folderId = folder.id;
        }
      }
      // Writes all the fields at once. The record variable still holds the old name and folder,
      // which the two ledger steps below compare against.
      db.prepare('UPDATE records SET name = ?, date = ?, folder_id = ?, updated_at = ? WHERE id = ?').run(name, date, folderId, now(), record.id);
      if (record.name !== name) ledger.record(user.id, 'renameRecord', record.id, name, 'records/sync');
      moveRecord(record, folderId, 'records/sync');
      return row('update', rowApplied, 'success');
    });
    return { files: ledger.answered(files) };
  });

  router.post('/api/v1/records/:recordId/folder', ({ params, body, user }) => {
    // A request without a body counts as an empty map and takes the recording out of its folder.
    // Here an absent folder_id clears, where the sync route would keep it.
    const request = body === undefined ? {} : bodyObject(body);
    const record = ownedRecord(db, user.id, params.recordId);
    if (!record) throw CloudError.notFound('Record not found');
    const target = folderOf(request.folder_id);
    if (target === 'invalid') throw CloudError.badRequest('folder_id has an invalid value');
    let folderId: number | null = null;
    if (target !== null) {
      // The folder must be the caller's as well as the recording; otherwise a recording could be
      // put into another user's folder.
      const folder = ownedFolder(db, user.id, target);
      if (!folder) throw folderNotFound();
      folderId = folder.id;
    }
    db.prepare('UPDATE records SET folder_id = ?, updated_at = ? WHERE id = ?').run(folderId, now(), record.id);
    moveRecord(record, folderId, 'rest');
    return null;
  });
}

/** The entries of a sync list with the id each names; an entry that is not a map names nothing and fails alone. */
function syncEntries(body: unknown, key: string): Array<{ entry: Record<string, unknown>; id: string }> {
  const list = bodyObject(body)[key];
  // A missing list fails the whole request, because there are no entries to give rows for.
  if (!Array.isArray(list)) throw CloudError.badRequest(`${key} is required`);
  return list.map((item: unknown) => {
    // A broken entry becomes an empty map, so it still gets its own row and the rows stay in step
    // with the list. In the folder sync such an entry has neither id nor name and cannot pass the
    // name check.
    const entry = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
    // A numeric id is accepted as text, 12 as "12"; an id of another type becomes "", the same as
    // none.
    const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : '';
    return { entry, id };
  });
}

/**
 * A value that is not a string is refused just like a blank one. Returns the trimmed name, which
 * is the form stored and compared for uniqueness.
 */
function requireName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw CloudError.badRequest('name is required');
  return name;
}

/** The folder a recording goes to: absent, null, "" or "0" is none; other text names one. */
function folderOf(value: unknown): string | null | 'invalid' {
  if (value === undefined || value === null) return null;
  // Booleans, lists and maps are refused before String could turn them into text that looks like
  // an id.
  if (typeof value !== 'string' && typeof value !== 'number') return 'invalid';
  const text = String(value).trim();
  // The number 0 becomes "0" and so means no folder, while " 12 " gives "12". Whether that folder
  // exists is left to the caller to check.
  return text === '' || text === '0' ? null : text;
}

function folderNotFound(): CloudError {
  return CloudError.notFound('Folder not found');
}

/**
 * Reaches the client as HTTP 200 with a nonzero code in the envelope, unlike the 404 above.
 */
function folderNameTaken(): CloudError {
  return CloudError.refused(CloudErrorCode.folderNameTaken, 'A folder with this name exists');
}

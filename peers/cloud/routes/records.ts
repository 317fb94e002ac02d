/*
 * Serves a user's recordings over HTTP, from listing and uploading to renaming, deletion and
 * notes. An upload opens with a row that has no bytes yet, the client sends the bytes to presigned
 * addresses, and upload/complete compares the stored MD5 with the announced one before it sets
 * pipeline_started_at, the mark that the recording has arrived. A multipart upload has one more
 * step in between: multipart/complete must first join the parts under the recording's object key,
 * or upload/complete finds nothing there. The handlers share the database handle and the closures
 * at the end of the register function, which look rows up by user id, and they report failures by
 * throwing CloudError.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { CloudUser } from '../accounts';
import { CloudError, CloudErrorCode } from '../envelope';
import { libraryLedgerOf } from '../library_ledger';
import { ObjectTooLargeError } from '../object_store';
import { awaitingReportFrom, legacyStatusOf, uploadingStatus } from '../pipeline';
import { idList, ownedFolder, ownedRecord, pipelineStatusOf, recordJson, recordsOf, type RecordRow, textList, transcriptMatchOf } from '../records_store';
import { materializeAll } from '../transcription_store';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { presignDownload, presignUpload } from './objects';
import { autoGenerateOff } from './user_settings';

/**
 * A larger page_size is refused, not cut down: 100 passes, 101 is a bad request.
 */
const maxPageSize = 100;

/**
 * A row of multipart_uploads. part_size and total_parts are fixed when the upload is created, so a
 * resumed upload keeps its split even after the setting has changed. completed_at stays null while
 * parts may still arrive.
 */
interface UploadRow {
  upload_id: string;
  user_id: string;
  record_id: number;
  object_key: string;
  part_size: number;
  total_parts: number;
  completed_at: number | null;
}

/**
 * The records family: the list, status, single and multipart uploads with their completion,
 * duplicate queries by content MD5, renames, batch deletion and notes. Every lookup is the
 * caller's own: another user's id answers as a missing one.
 */
export function registerRecordsRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now, settings } = services;
  const ledger = libraryLedgerOf(services);

  router.get('/api/v1/records', ({ query, user }) => {
    // Only an absent parameter takes the default. An empty one, as in "page=", reaches positiveInt
    // as an empty string and is refused.
    const page = positiveInt(query.get('page') ?? '1', 'page');
    const pageSize = positiveInt(query.get('page_size') ?? '50', 'page_size');
    if (pageSize > maxPageSize) throw CloudError.badRequest('page_size has an invalid value');
    // A keyword made of blanks counts as none here, so no transcripts are made and no matching
    // line is looked up for it.
    const keyword = (query.get('keyword') ?? '').trim();
    const { rows, totalCount } = recordsOf(services, user.id, {
      folderId: query.get('folder_id'),
      keyword: query.get('keyword'),
      page,
      pageSize,
    });
    // The hits show the line they were found by: their transcripts are read, so made.
    if (keyword !== '') materializeAll(services, rows);
    // The page count is rounded up: 101 recordings at 50 a page make 3 pages, and no recordings
    // make 0.
    return {
      list: rows.map((row) => {
        const match = keyword === '' ? null : transcriptMatchOf(db, row.id, keyword);
        return match ? { ...recordJson(services, row), transcript_match: match } : recordJson(services, row);
      }),
      page,
      page_size: pageSize,
      total_count: totalCount,
      total_page: Math.ceil(totalCount / pageSize),
    };
  });

  router.post('/api/v1/records/status', ({ body, user }) => {
    const ids = idList(bodyObject(body), 'ids');
    // Ids that lead to no recording of the caller drop out, so the answer can be shorter than the
    // request and has to be matched by id, not by position.
    return ownedAmong(user, ids).map((row) => {
      const pipelineStatus = pipelineStatusOf(services, row);
      return { id: String(row.id), status: legacyStatusOf(pipelineStatus), name: row.name, pipeline_status: pipelineStatus };
    });
  });

  router.post('/api/v1/records/presign', ({ body, headers, user }) => {
    // The reopened flag is of no use here: a repeated opening gets the same row, hence the same
    // object key, and a new address for it.
    const { row } = openRecord(user, bodyObject(body), uploadKeyOf(headers));
    return { url: presignUpload(services, row.object_key), id: String(row.id), pipeline_status: uploadingStatus };
  });

  router.post('/api/v1/records/upload/complete', async ({ body, user }) => {
    const request = bodyObject(body);
    const row = ownedRecord(db, user.id, request.id);
    if (!row) throw CloudError.notFound('Record not found');
    // An empty folder_id means the same as none: the recording stays in the folder it has.
    const folderGiven = request.folder_id !== undefined && request.folder_id !== null && request.folder_id !== '';
    const folder = folderGiven ? ownedFolder(db, user.id, request.folder_id) : null;
    if (folderGiven && !folder) throw CloudError.notFound('Folder not found');
    // The checks and the start happen once. A completion sent again skips them, may still move the
    // recording to a folder, and answers with the present status.
    if (row.pipeline_started_at === null) {
      const storedMd5 = await services.objects.md5Of(row.object_key);
      if (storedMd5 === null) throw CloudError.refused(CloudErrorCode.uploadIncomplete, 'The recording has not been uploaded');
      // The store gives its digest in hex while the client announces base64, so the bytes are
      // re-encoded before comparing: hex 00ff becomes AP8=.
      if (Buffer.from(storedMd5, 'hex').toString('base64') !== row.content_md5) {
        throw CloudError.refused(CloudErrorCode.contentMd5Mismatch, 'The uploaded bytes do not match content_md5');
      }
      const at = now();
      // Where the pipeline begins is chosen from the user's setting at this moment and stored with
      // the row, so a later change of the setting does not alter pipeline_from.
      const from = autoGenerateOff(db, user.id) ? awaitingReportFrom : 11;
      // The handler awaited the digest above, so another completion of the same recording may have
      // run meanwhile. The IS NULL condition makes the later update touch no row, and the first
      // start time stands.
      db.prepare(
        `UPDATE records SET stored_md5 = ?, s3_url = ?, status = 1, pipeline_started_at = ?, pipeline_from = ?,
         updated_at = ? WHERE id = ? AND pipeline_started_at IS NULL`,
      ).run(storedMd5, row.object_key, at, from, at, row.id);
    }
    if (folder) db.prepare('UPDATE records SET folder_id = ? WHERE id = ?').run(folder.id, row.id);
    // Read again because row still holds the values from before the updates; a status worked out
    // from it would miss the start just written.
    const done = ownedRecord(db, user.id, row.id) as RecordRow;
    const pipelineStatus = pipelineStatusOf(services, done);
    return {
      s3_url: presignDownload(services, done.object_key),
      status: legacyStatusOf(pipelineStatus),
      pipeline_status: pipelineStatus,
    };
  });

  router.post('/api/v1/records/content-md5/query', ({ body, user }) => {
    const digests = textList(bodyObject(body), 'content_md5s');
    // The control setting picks the shape: "bare" answers the list itself, and any other value is
    // the name of the field that holds it. No digests means an empty list in that same shape,
    // without a query.
    if (digests.length === 0) return services.control.contentMd5AnswerShape === 'bare' ? [] : { [services.control.contentMd5AnswerShape]: [] };
    // One placeholder is written per digest, so two digests give IN (?, ?) and the values
    // themselves are bound. A recording whose upload was opened but never completed has no
    // pipeline_started_at and is not reported as a duplicate.
    const rows = db
      .prepare(
        `SELECT r.*, f.name AS folder_name FROM records r LEFT JOIN folders f ON f.id = r.folder_id
         WHERE r.user_id = ? AND r.deleted = 0 AND r.pipeline_started_at IS NOT NULL
         AND r.content_md5 IN (${digests.map(() => '?').join(', ')}) ORDER BY r.id`,
      )
      .all(user.id, ...digests) as RecordRow[];
    const { contentMd5AnswerShape: shape, contentMd5ThinElements: thin } = services.control;
    const list = rows.map((row) => (thin ? { content_md5: row.content_md5, id: row.id } : { content_md5: row.content_md5, ...recordJson(services, row) }));
    return shape === 'bare' ? list : { [shape]: list };
  });

  router.delete('/api/v1/records/delete/batch', ({ body, user }) => {
    const ids = idList(bodyObject(body), 'ids');
    const at = now();
    // The row is kept and only marked; queries here that ask for deleted = 0 then pass over it.
    // Its upload key becomes free for a new recording too, since openRecord looks among undeleted
    // rows.
    const remove = db.prepare('UPDATE records SET deleted = 1, updated_at = ? WHERE id = ? AND user_id = ?');
    // Ids of other users' records are passed over in silence, as missing ones are.
    db.transaction(() => {
      // Runs inside the transaction, so a throw partway through takes back the marks already set
      // for this batch.
      for (const row of ownedAmong(user, ids)) {
        remove.run(at, row.id, user.id);
        ledger.record(user.id, 'deleteRecord', row.id, null, 'rest');
      }
    })();
    return null;
  });

  router.post('/api/v1/records/notes/create', ({ body, user }) => {
    const request = bodyObject(body);
    const row = ownedRecord(db, user.id, request.audio_id);
    if (!row) throw CloudError.notFound('Record not found');
    if (!Array.isArray(request.notes)) throw CloudError.badRequest('notes is required');
    // The whole list is checked and shaped before the first insert: one bad note refuses the
    // request and none of them is stored.
    const notes = request.notes.map((note: unknown) => {
      if (typeof note !== 'object' || note === null || Array.isArray(note)) throw CloudError.badRequest('notes has an invalid value');
      const { note_time: time, content, image_ids: images } = note as Record<string, unknown>;
      if (typeof content !== 'string') throw CloudError.badRequest('content is required');
      if (images !== undefined && images !== null && !Array.isArray(images)) throw CloudError.badRequest('image_ids has an invalid value');
      // The time is kept as text whatever type was sent: 90 becomes "90", and a missing one
      // becomes empty. The image ids are stored as they came; their type is dealt with when the
      // notes are listed.
      return { time: time === undefined || time === null ? '' : String(time), content, images: images ?? [] };
    });
    const insert = db.prepare('INSERT INTO record_notes (record_id, user_id, note_time, content, image_ids, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const at = now();
    db.transaction(() => {
      // The notes go in by their order in the request and share one created_at, so it is the id
      // that keeps their order when they are listed.
      for (const note of notes) insert.run(row.id, user.id, note.time, note.content, JSON.stringify(note.images), at);
    })();
    return null;
  });

  router.post('/api/v1/records/notes/list', ({ body, user }) => {
    const row = ownedRecord(db, user.id, bodyObject(body).audio_id);
    if (!row) throw CloudError.notFound('Record not found');
    const notes = db
      .prepare('SELECT id, note_time, content, image_ids FROM record_notes WHERE record_id = ? AND user_id = ? ORDER BY id')
      .all(row.id, user.id) as Array<{ id: number; note_time: string; content: string; image_ids: string }>;
    // Each picture comes with an address to fetch it by; one whose asset is gone (or never
    // finished) has an empty address, so the phone says it cannot be loaded instead of waiting.
    const asset = db.prepare(
      'SELECT asset_id, client_file_id, object_key FROM storage_assets WHERE asset_id = ? AND user_id = ? AND deleted = 0 AND completed = 1',
    );
    const picture = (assetId: unknown) => {
      // Image ids were stored without a type check, so a number is turned into text before the
      // lookup: 7 is searched as "7".
      const id = typeof assetId === 'string' ? assetId : String(assetId);
      const row = asset.get(id, user.id) as { asset_id: string; client_file_id: string; object_key: string } | undefined;
      return { asset_id: id, client_file_id: row?.client_file_id ?? '', url: row ? presignDownload(services, row.object_key) : '' };
    };
    return {
      notes: notes.map((n) => {
        const imageIds = JSON.parse(n.image_ids) as unknown[];
        // images has one entry for each of image_ids, in the same order, even where the asset is
        // missing, so the two lists can be read side by side.
        return { id: String(n.id), note_time: n.note_time, content: n.content, image_ids: imageIds, images: imageIds.map(picture) };
      }),
    };
  });

  router.post('/api/v1/records/multipart/create', ({ body, headers, user }) => {
    const { row, reopened } = openRecord(user, bodyObject(body), uploadKeyOf(headers));
    // The same opening sent again goes on with the parts already stored.
    const open = reopened
      ? (db
          .prepare('SELECT * FROM multipart_uploads WHERE record_id = ? AND user_id = ? AND completed_at IS NULL ORDER BY created_at DESC LIMIT 1')
          .get(row.id, user.id) as UploadRow | undefined)
      : undefined;
    // An unfinished upload brings its own id, part size and count, the newest one if there are
    // several. A completed one is not picked up, so a reopened recording without an open upload
    // gets a fresh id.
    const uploadId = open?.upload_id ?? randomBytes(16).toString('hex');
    const partSize = open?.part_size ?? settings.multipartPartSizeBytes;
    // The last part may be shorter than the others: 25 bytes in parts of 10 make 3 parts, the
    // third holding 5.
    const totalParts = open?.total_parts ?? Math.max(1, Math.ceil(row.file_size / partSize));
    if (!open) {
      db.prepare(
        `INSERT INTO multipart_uploads (upload_id, user_id, record_id, object_key, part_size, total_parts, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(uploadId, user.id, row.id, row.object_key, partSize, totalParts, now());
    }
    const answer: Record<string, unknown> = { upload_id: uploadId, record_id: String(row.id), object_key: row.object_key, part_size: partSize };
    // The switch alters the answer only. The row keeps the real count, and the presign and
    // complete routes check against that.
    const totalPartsSwitch = services.control.objectStore.totalParts;
    if (totalPartsSwitch !== 'omit') answer.total_parts = totalPartsSwitch === 'zero' ? 0 : totalParts;
    return answer;
  });

  router.post('/api/v1/records/multipart/presign', ({ body, user }) => {
    const request = bodyObject(body);
    const upload = ownedUpload(user, request);
    // A finished upload takes no more parts and answers as if it did not exist, unlike the
    // complete route, which answers a repeat normally.
    if (upload.completed_at !== null) throw uploadNotFound();
    if (!Array.isArray(request.part_numbers) || request.part_numbers.length === 0) {
      throw CloudError.badRequest('part_numbers is required');
    }
    const numbers = request.part_numbers.map((n: unknown) => {
      // Part numbers run from 1 to total_parts inclusive: with 3 parts, 0, 4 and 1.5 are refused,
      // and one bad number refuses the whole request.
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > upload.total_parts) {
        throw CloudError.badRequest('part_numbers has an invalid value');
      }
      return n;
    });
    // Applied after validation, so a number left out is a valid one; the answer then simply has
    // fewer parts than were asked for.
    const omitted = services.control.objectStore.omitPartUrls;
    return { parts: numbers.filter((n) => !omitted.includes(n)).map((n) => ({ part_number: n, url: presignUpload(services, partKey(upload, n)) })) };
  });

  router.post('/api/v1/records/multipart/complete', async ({ body, user }) => {
    const request = bodyObject(body);
    const upload = ownedUpload(user, request);
    const answer = { object_key: upload.object_key, record_id: String(upload.record_id) };
    // Must come before the parts are looked at: the first completion removed the stored parts, so
    // a repeat checked against them would fail instead of getting the same answer.
    if (upload.completed_at !== null) return answer;
    if (!Array.isArray(request.parts)) throw CloudError.badRequest('parts is required');
    const parts = request.parts as unknown[];
    const mismatch = () => CloudError.refused(CloudErrorCode.multipartPartMismatch, 'The parts do not match the uploaded parts');
    if (parts.length !== upload.total_parts) throw mismatch();
    const keys: string[] = [];
    for (const [index, part] of parts.entries()) {
      const { part_number: number, etag } = (part ?? {}) as Record<string, unknown>;
      // The list has to be complete and in order: the entry at index 0 is part 1, the next part 2.
      // A gap, a swap or a duplicate is a mismatch.
      if (number !== index + 1 || typeof etag !== 'string') throw mismatch();
      const key = partKey(upload, index + 1);
      const stored = await services.objects.md5Of(key);
      // Clients may send the ETag in quotes and in capitals, so both are evened out before it is
      // compared with the stored digest: "AB12" in quotes is read as ab12.
      if (stored === null || etag.replace(/^"|"$/g, '').toLowerCase() !== stored) throw mismatch();
      keys.push(key);
    }
    try {
      // The limit applies to the joined size, whatever file_size was announced at the opening.
      // Only the size error becomes a refusal; others pass through unchanged.
      await services.objects.assemble(upload.object_key, keys, settings.maxUploadBytes);
    } catch (error) {
      if (error instanceof ObjectTooLargeError) throw CloudError.refused(CloudErrorCode.payloadTooLarge, 'The parts together are too large');
      throw error;
    }
    // Marked only once the joined object exists, and the parts are removed last. If joining fails,
    // the upload is still open with its parts in place, and the client can send the completion
    // again.
    db.prepare('UPDATE multipart_uploads SET completed_at = ? WHERE upload_id = ?').run(now(), upload.upload_id);
    for (const key of keys) services.objects.remove(key);
    return answer;
  });

  router.patch('/api/v1/records/:audioId', ({ params, body, user }) => {
    const name = bodyObject(body).name;
    // The name is checked before the recording is looked up, so a blank name is a bad request even
    // for an id that does not exist.
    if (typeof name !== 'string' || name.trim() === '') throw CloudError.badRequest('name is required');
    const row = ownedRecord(db, user.id, params.audioId);
    if (!row) throw CloudError.notFound('Record not found');
    db.prepare('UPDATE records SET name = ?, updated_at = ? WHERE id = ?').run(name.trim(), now(), row.id);
    // row was read before the update and still has the old name. Sending the same name again moves
    // updated_at but adds no ledger entry.
    if (row.name !== name.trim()) ledger.record(user.id, 'renameRecord', row.id, name.trim(), 'rest');
    return null;
  });

  /**
   * The recording an upload opening names: the one an earlier opening with the same key made
   * (its answer may have been lost on the way), else a new one.
   */
  function openRecord(user: CloudUser, request: Record<string, unknown>, uploadKey: string | null): { row: RecordRow; reopened: boolean } {
    // Without a key there is nothing to recognise a repeat by, so each such opening makes a new
    // recording.
    if (uploadKey !== null) {
      const earlier = db.prepare('SELECT id FROM records WHERE user_id = ? AND upload_key = ? AND deleted = 0').get(user.id, uploadKey) as
        { id: number } | undefined;
      // The request body is not read on this path: name, size and digest stay as the first opening
      // stored them.
      if (earlier) return { row: ownedRecord(db, user.id, earlier.id) as RecordRow, reopened: true };
    }
    return { row: createRecord(user, request, uploadKey), reopened: false };
  }

  /** A new recording waiting for its bytes; its object key is the cloud's, never the client's name. */
  function createRecord(user: CloudUser, request: Record<string, unknown>, uploadKey: string | null): RecordRow {
    const name = requiredText(request, 'name');
    const sourceType = requiredText(request, 'source_type');
    const contentMd5 = requiredText(request, 'content_md5');
    const fileSize = request.file_size;
    if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize <= 0) {
      throw CloudError.badRequest('file_size is required');
    }
    if (fileSize > settings.maxUploadBytes) throw CloudError.refused(CloudErrorCode.payloadTooLarge, 'The recording is too large');
    // Fractions are cut off, so 61.9 is stored as 61, and a duration that is missing or not a
    // number becomes 0 instead of refusing the upload.
    const duration = typeof request.duration === 'number' ? Math.trunc(request.duration) : 0;
    const at = now();
    const startedAt = optionalText(request, 'started_at');
    // The object key contains the row's id, which is known only after the insert. The row
    // therefore goes in with an empty key that is filled in next, and the transaction keeps a row
    // without its key from being left behind.
    const id = db.transaction(() => {
      const inserted = db
        .prepare(
          `INSERT INTO records (user_id, name, date, duration, source_type, device_id, started_at, ended_at,
           file_created_at, file_size, content_md5, object_key, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
        )
        .run(
          user.id,
          name.trim(),
          startedAt || new Date(at).toISOString(),
          duration,
          sourceType,
          optionalText(request, 'device_id'),
          startedAt,
          optionalText(request, 'ended_at'),
          optionalText(request, 'file_created_at'),
          fileSize,
          contentMd5,
          at,
          at,
        );
      const recordId = Number(inserted.lastInsertRowid);
      db.prepare('UPDATE records SET object_key = ?, upload_key = ? WHERE id = ?').run(recordKey(user.id, recordId), uploadKey, recordId);
      return recordId;
    })();
    // Called after the transaction has committed, so the row and its object key are already there.
    services.control.recordCreated(id);
    return ownedRecord(db, user.id, id) as RecordRow;
  }

  // Keeps the order of the ids and their repeats; ids without a row are filtered out, not
  // reported.
  function ownedAmong(user: CloudUser, ids: readonly string[]): RecordRow[] {
    return ids.map((id) => ownedRecord(db, user.id, id)).filter((row): row is RecordRow => row !== null);
  }

  /** The caller's upload, when the request names all three of its ids as they were handed out. */
  function ownedUpload(user: CloudUser, request: Record<string, unknown>): UploadRow {
    const uploadId = requiredText(request, 'upload_id');
    const upload = db.prepare('SELECT * FROM multipart_uploads WHERE upload_id = ? AND user_id = ?').get(uploadId, user.id) as UploadRow | undefined;
    // record_id is compared as text, so 42 and "42" both match, while object_key has to be the
    // same string exactly.
    if (!upload || String(request.record_id) !== String(upload.record_id) || request.object_key !== upload.object_key) {
      throw uploadNotFound();
    }
    return upload;
  }
}

/** Where a recording's bytes live; built from ids only. */
export function recordKey(userId: string, recordId: number): string {
  // User u1 and recording 42 give records/u1/42/audio, so renaming a recording never moves its
  // bytes.
  return `records/${userId}/${recordId}/audio`;
}

/** Parts wait under a key of their own until the upload completes, so nothing half-built is ever under the record's key. */
function partKey(upload: UploadRow, partNumber: number): string {
  return `multipart/${upload.upload_id}/${partNumber}`;
}

/**
 * Shared so that an unknown upload, another user's and, when presigning, a finished one get the
 * same answer.
 */
function uploadNotFound(): CloudError {
  return CloudError.refused(CloudErrorCode.multipartUploadNotFound, 'Multipart upload not found');
}

function positiveInt(text: string, key: string): number {
  // Digits only, nine at most, which keeps the number far within the exact integers: "007" is read
  // as 7, while "0", "+1" and "1.5" are refused.
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw CloudError.badRequest(`${key} has an invalid value`);
  return Number(text);
}

/** The client's key for one recording's upload, or null when it sent none. */
function uploadKeyOf(headers: IncomingHttpHeaders): string | null {
  const key = headers['idempotency-key'];
  if (typeof key !== 'string' || key.trim() === '') return null;
  // The length is measured with surrounding blanks included; the key handed on is trimmed, so the
  // same key with stray blanks finds the same recording.
  if (key.length > 200) throw CloudError.badRequest('Idempotency-Key has an invalid value');
  return key.trim();
}

function requiredText(request: Record<string, unknown>, key: string): string {
  const value = request[key];
  // Blank text counts as missing, but the value returned is not trimmed; a caller that wants it
  // trimmed does so itself, as createRecord does with the name.
  if (typeof value !== 'string' || value.trim() === '') throw CloudError.badRequest(`${key} is required`);
  return value;
}

function optionalText(request: Record<string, unknown>, key: string): string {
  // Lenient on purpose of being optional: a number becomes text, and null, an object or a boolean
  // becomes an empty string instead of an error.
  const value = request[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

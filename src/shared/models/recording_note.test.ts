/*
 * Checks how a recording's notes are read from JSON, written back, sent and ordered, together with
 * the clock text and pictures they carry. Time cases convert between milliseconds and `mm:ss` or
 * `hh:mm:ss` text. Note cases go through `fromJson`, which accepts several keys for one value, and
 * then look at the fields, the local form from `toJson` or the smaller request form from
 * `toCreateJson`. Picture cases cover how upload status and asset id depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { NoteImageRef, NoteImageUploadStatus, RecordingNoteEntry, RecordingNoteKind } from './recording_note';
import { RecordingNoteTimeUtils } from './recording_note_time';

/**
 * Clock parts to milliseconds: 1, 2, 3 gives 3723 seconds, so 3723000.
 */
const hms = (h: number, m: number, s: number) => ((h * 60 + m) * 60 + s) * 1000;

describe('RecordingNoteTimeUtils', () => {
  // Numbers and numeric text count as milliseconds, so 65000 is 65 seconds, shown as 01:05. Text
  // already in clock form stays as it is, and negative or unreadable input shows 00:00.
  it.each([
    [null, '00:00'],
    [65000, '01:05'],
    ['65000', '01:05'],
    ['65000.9', '01:05'],
    [hms(1, 2, 3), '01:02:03'],
    ['01:05', '01:05'],
    [-5, '00:00'],
    ['abc', '00:00'],
    [true, '00:00'],
  ])('displays %j as %s', (raw, text) => {
    expect(RecordingNoteTimeUtils.formatToDisplay(raw)).toBe(text);
  });

  // An unreadable part counts as 0 while the others still count, so `x:05` is 5000; four parts
  // make the whole value 0.
  it.each([
    ['01:05', 65000],
    ['01:02:03', hms(1, 2, 3)],
    ['x:05', 5000],
    ['1:2:3:4', 0],
    [1500.5, 1500],
  ])('reads %j as %s ms', (raw, ms) => {
    expect(RecordingNoteTimeUtils.toMilliseconds(raw)).toBe(ms);
  });
});

describe('RecordingNoteEntry.fromJson', () => {
  it('reads a server note by its fallback keys', () => {
    const note = RecordingNoteEntry.fromJson({ id: 5, offset_ms: 65000, text: 'Budget', created_at: 1714555800123.4 });
    expect(note).toMatchObject({ id: '5', noteTime: '01:05', content: 'Budget', createdAtMs: 1714555800123, kind: RecordingNoteKind.text, maxImages: 0 });
    // `note_time` wins over `offset_ms`; an offset of 1 ms would have shown 00:00.
    expect(RecordingNoteEntry.fromJson({ note_time: '01:05', offset_ms: 1 }).noteTime).toBe('01:05');
  });

  it('prefers created_at_ms and fails on a non-numeric time or image count', () => {
    expect(RecordingNoteEntry.fromJson({ created_at_ms: 7, created_at: 9 }).createdAtMs).toBe(7);
    // Numeric text is refused here, unlike in the note time, where text such as 65000 is accepted.
    expect(() => RecordingNoteEntry.fromJson({ created_at_ms: '7' })).toThrow(FormatError);
    expect(() => RecordingNoteEntry.fromJson({ created_at: '7' })).toThrow(FormatError);
    expect(() => RecordingNoteEntry.fromJson({ max_images: '3' })).toThrow(FormatError);
    expect(RecordingNoteEntry.fromJson({ max_images: -2 }).maxImages).toBe(0);
  });

  it('reads the older image id lists when there are no picture objects', () => {
    // An empty `images` list falls through to `image_ids`. Blank ids are dropped, and each
    // remaining id serves as both client file id and asset id of a ready picture.
    const note = RecordingNoteEntry.fromJson({ kind: 'image', images: [], image_ids: ['a1', '', 'a2'] });
    expect(note.images.map((i) => [i.clientFileId, i.assetId, i.uploadStatus])).toEqual([
      ['a1', 'a1', NoteImageUploadStatus.ready],
      ['a2', 'a2', NoteImageUploadStatus.ready],
    ]);
    // One usable picture object is enough to ignore `imageIds`: the text entry is skipped, `p` is
    // kept and `q` never appears.
    expect(RecordingNoteEntry.fromJson({ images: ['x', { id: 'p' }], imageIds: ['q'] }).images.map((i) => i.assetId)).toEqual(['p']);
  });

  it('round-trips the local form', () => {
    const note = RecordingNoteEntry.fromJson({
      id: 'n1',
      note_time: 90000,
      content: '',
      created_at_ms: 5,
      kind: 'image',
      max_images: 3,
      images: [{ client_file_id: 'c1', local_path: '/p/1.jpg', upload_status: 'uploading' }],
    });
    // The time changes form on the way: 90000 under `note_time` is written as 01:30 under
    // `noteTime`.
    const json = note.toJson();
    expect(json).toEqual({
      id: 'n1',
      noteTime: '01:30',
      content: '',
      created_at_ms: 5,
      kind: 'image',
      max_images: 3,
      images: [{ client_file_id: 'c1', local_path: '/p/1.jpg', upload_status: 'uploading' }],
    });
    // The written form must read back to itself, so `fromJson` has to accept the `noteTime` key
    // too.
    expect(RecordingNoteEntry.fromJson(json).toJson()).toEqual(json);
  });

  it('sends at most three ready asset ids, and none when there are none', () => {
    const ready = (id: string) => ({ id, upload_status: 'ready' });
    // Of five pictures `b` is not ready and `e` is past the limit. The status filter has to come
    // before the cut to three; cutting first would leave only `a` and `c`.
    const note = RecordingNoteEntry.fromJson({
      note_time: '00:30',
      content: 'x',
      images: [ready('a'), { id: 'b', upload_status: 'failed' }, ready('c'), ready('d'), ready('e')],
    });
    expect(note.toCreateJson()).toEqual({ note_time: '00:30', content: 'x', image_ids: ['a', 'c', 'd'] });
    // Without pictures the `image_ids` key is left out; an empty list would fail this check.
    expect(RecordingNoteEntry.fromJson({ note_time: '00:30', content: 'x' }).toCreateJson()).toEqual({ note_time: '00:30', content: 'x' });
  });

  it('orders notes by note time, later first, then by creation time', () => {
    const n = (noteTime: string, createdAtMs: number) =>
      RecordingNoteEntry.fromJson({ note_time: noteTime, created_at_ms: createdAtMs, id: `${noteTime}/${createdAtMs}` });
    // Times compare by value, not as text: 01:00:00 is 3600 seconds and 02:00 only 120, though
    // 02:00 sorts higher as text. The two notes at 00:30 tie, and the one created later comes
    // first.
    const sorted = RecordingNoteEntry.sortedByNoteTime([n('00:30', 1), n('01:00:00', 0), n('00:30', 2), n('02:00', 0)]);
    expect(sorted.map((x) => x.id)).toEqual(['01:00:00/0', '02:00/0', '00:30/2', '00:30/1']);
  });

  it('copies with new content and pictures but keeps id and time', () => {
    const note = RecordingNoteEntry.fromJson({ id: 'n1', note_time: '00:10', content: 'a' });
    const c = note.copyWith({ content: 'b', kind: RecordingNoteKind.image, maxImages: null });
    expect([c.id, c.noteTime, c.content, c.kind, c.maxImages]).toEqual(['n1', '00:10', 'b', RecordingNoteKind.image, 0]);
  });
});

describe('NoteImageRef', () => {
  // A known status in the JSON is kept. When it is missing or unknown, the asset id decides: with
  // one the picture is ready, without one it is only picked locally.
  it.each([
    [{ id: 'a9' }, NoteImageUploadStatus.ready, 'a9'],
    [{ asset_id: 'a9', upload_status: 'bogus' }, NoteImageUploadStatus.ready, 'a9'],
    [{ clientFileId: 'c' }, NoteImageUploadStatus.localPicked, null],
    [{ assetId: 'x', upload_status: 'failed' }, NoteImageUploadStatus.failed, 'x'],
  ])('reads %j as %s with asset %j', (json, status, assetId) => {
    const ref = NoteImageRef.fromJson(json);
    expect([ref.uploadStatus, ref.assetId]).toEqual([status, assetId]);
  });

  it('is ready only with an asset id', () => {
    expect(NoteImageRef.fromJson({ upload_status: 'ready' }).isReady).toBe(false);
    expect(NoteImageRef.fromJson({ upload_status: 'ready', asset_id: '' }).isReady).toBe(false);
  });

  it('copies with a new status, letting the clear flag win', () => {
    const ref = NoteImageRef.fromJson({ client_file_id: 'c', asset_id: 'a', url: 'https://x/1.jpg', upload_status: 'ready' });
    // The new asset id `b` loses to the clear flag, so no asset id is written, while the url not
    // mentioned in the changes is kept.
    const failed = ref.copyWith(NoteImageUploadStatus.failed, { assetId: 'b', clearAssetId: true, localPath: '/p' });
    expect(failed.toJson()).toEqual({ client_file_id: 'c', local_path: '/p', url: 'https://x/1.jpg', upload_status: 'failed' });
    // The source still holds `a`, so the earlier copy left it unchanged.
    expect(ref.copyWith(NoteImageUploadStatus.ready).assetId).toBe('a');
  });
});

/**
 * Records and stored rows are read by every pass over a list of thousands (the upload patrol, the
 * processing poll, the folder merge, the filter, the time groups). Built with their fields copied
 * in by key, they fall into the engine's dictionary mode, where each field read is a hash lookup
 * and those passes cost ten times more, with no test otherwise noticing. The engine's own check
 * needs a flag of its own, so it runs in a Node child process.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..', '..');

const probe = `
const { RecordItem } = await import(${JSON.stringify(join(here, 'record_item.ts'))});
const { RecordingIndexRow, RecordingIndexRowAdapter } = await import(${JSON.stringify(join(here, '..', 'repositories', 'recording_index_store.ts'))});
const { TypedBox } = await import(${JSON.stringify(join(here, '..', 'repositories', 'typed_box.ts'))});
const made = new RecordItem({ id: '1', name: 'a', abstractText: '', date: '2024-05-01', duration: 1, status: 1, sourceType: 'app', s3Url: '' });
const read = RecordItem.fromJson({ id: '2', name: 'b', abstract: '', date: '2024-05-01', duration: 1, status: 3, source_type: 'device', s3_url: '', folder_id: '7' });
const copied = read.copyWith({ name: 'c', clearFolderId: true });
const box = new TypedBox({}, RecordingIndexRowAdapter);
const row = box.decode(box.encode(RecordingIndexRow.fromRecordItem('u1', copied)));
const fast = (value) => %HasFastProperties(value);
console.log(JSON.stringify({ made: fast(made), read: fast(read), copied: fast(copied), row: fast(row), fromRow: fast(row.toRecordItem()) }));
`;

function runProbe(): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--allow-natives-syntax', '--import', 'tsx', '--input-type=module', '--eval', probe],
      { cwd: repoRoot },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
}

describe('the shape of records and stored rows', () => {
  it('keeps every way of making them out of the slow dictionary mode', async () => {
    expect(JSON.parse(await runProbe())).toEqual({ made: true, read: true, copied: true, row: true, fromRow: true });
  });
});

/*
 * Adds notes to a recording already in the cloud, through the application's own HTTP service
 * signed in as the demo account. Each picture is drawn by ffmpeg and passes through presign, PUT
 * and complete in that order, as the later steps need the asset id and upload address presign
 * answers. One last request then creates all the notes, naming their pictures by asset id.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { HttpService } from '../../../src/network/http_service';
import { asDemoUser } from './demo_user';
import type { Stack } from './stack';

/** A note as the cloud takes it; `picture` attaches one uploaded picture of the given size. */
export interface SeededNote {
  readonly note_time: string;
  readonly content: string;
  readonly picture?: `${number}x${number}`;
}

/** Gives the demo user's recording named like `recordingName` these notes, their pictures uploaded as a phone's are. */
export async function seedNotes(stack: Stack, recordingName: string, notes: readonly SeededNote[]): Promise<void> {
  await asDemoUser(stack, async () => {
    const post = async (path: string, data: unknown) => (await HttpService.instance.post(path, { data })).data as Record<string, unknown>;
    const records = ((await HttpService.instance.get('/api/v1/records')).data as { list: { id: unknown; name: string }[] }).list;
    // The first listed name containing the text wins, so "Meeting 1" also matches "Meeting 10".
    const recording = records.find((r) => r.name.includes(recordingName))!;
    const seeded = [];
    for (const [i, note] of notes.entries()) {
      const imageIds: unknown[] = [];
      if (note.picture) {
        const file = join(stack.dataRoot, `note-${i}.png`);
        // `-y` overwrites the file an earlier call left under the same index.
        execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=red:s=${note.picture}`, '-frames:v', '1', file]);
        const bytes = readFileSync(file);
        const upload = await post('/api/v1/storage/uploads/presign', { file_name: `note-${i}.png`, content_type: 'image/png', file_size: bytes.length });
        const put = await fetch(upload.upload_url as string, { method: 'PUT', headers: upload.required_headers as Record<string, string>, body: bytes });
        // `fetch` resolves on an HTTP error status too, so a refused upload shows only here.
        expect(put.ok).toBe(true);
        await post('/api/v1/storage/uploads/complete', { asset_id: upload.asset_id });
        imageIds.push(upload.asset_id);
      }
      seeded.push({ note_time: note.note_time, content: note.content, image_ids: imageIds });
    }
    await post('/api/v1/records/notes/create', { audio_id: recording.id, notes: seeded });
  });
}

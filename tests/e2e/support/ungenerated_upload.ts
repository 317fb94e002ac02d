import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { HttpService } from '../../../src/network/http_service';

/**
 * Uploads a recording the cloud keeps at "uploaded": its owner turned automatic generation off.
 * Run as the demo user; gives the recording's id.
 */
export async function uploadWithoutGeneration(name: string, durationMs: number): Promise<number> {
  const http = HttpService.instance;
  expect((await http.patch('/api/v1/users/setting', { ext: { flags: { auto_generate: false } } })).code).toBe(0);
  const bytes = Buffer.from(`bytes of ${name}`);
  const presign = await http.post('/api/v1/records/presign', {
    data: { name, source_type: 'app', content_md5: createHash('md5').update(bytes).digest('base64'), duration: durationMs, file_size: bytes.length },
  });
  const { url, id } = presign.data as { url: string; id: string };
  expect((await fetch(url, { method: 'PUT', body: bytes })).status).toBe(200);
  expect((await http.post('/api/v1/records/upload/complete', { data: { id } })).code).toBe(0);
  return Number(id);
}

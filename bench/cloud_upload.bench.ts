/**
 * One 100 MiB recording to the local cloud through `uploadAudioFile` (MD5, presign, the
 * multipart PUTs, completion and the move to the server id) against the same work done plainly:
 * the file's MD5 read from disk with Node's own hash, then one HTTP PUT of its bytes, streamed
 * from disk, to the same object store with that digest.
 */
import { createHash } from 'node:crypto';
import { createReadStream, renameSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { openPhone, signInAs, startHttp, startLocalCloud, startSessionServices } from '../testing/app_harness';
import { joinPath } from '../src/platform/paths';
import { RecordItem } from '../src/shared/models/record_item';
import { AudioFileService } from '../src/shared/services/audio_file_service';
import { AudioUploadService } from '../src/shared/services/audio_upload_service';
import { measure, report, sized } from './harness';

const SIZE = sized(100 * 1024 * 1024, 1024 * 1024);
const user = { email: 'bench@example.com', password: 'bench password' };

async function md5Base64(path: string): Promise<string> {
  // Hashed chunk by chunk, so the whole file is not held in memory. Content-MD5 takes the raw
  // 16-byte digest in Base64, 24 characters, and not the hexadecimal form.
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

async function plainPut(url: string, path: string): Promise<void> {
  // The digest goes into the headers, so the file has to be read once in full before the PUT
  // starts and a second time for its body.
  const contentMd5 = await md5Base64(path);
  return new Promise((resolve, reject) => {
    // The declared length is SIZE and not the file's measured length, so the file at `path` must
    // be exactly that long.
    const headers = { 'Content-Length': String(SIZE), 'Content-MD5': contentMd5 };
    // `agent: false` gives each PUT a connection of its own, so no run gains from a socket an
    // earlier one left open.
    const req = request(url, { method: 'PUT', headers, agent: false }, (res) => {
      // The body is not needed, but without draining it the response would not reach `end` and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`PUT answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    createReadStream(path).pipe(req);
  });
}

export default async function run(): Promise<void> {
  // With 16 MiB parts, 100 MiB divides into six full parts and one of 4 MiB, while the smoke size
  // of 1 MiB is smaller than a single part.
  const cloud = await startLocalCloud({ seedUsers: [user], settings: { multipartPartSizeBytes: 16 * 1024 * 1024 } });
  const phone = await openPhone();
  try {
    await startSessionServices();
    await startHttp();
    await signInAs(user);
    const path = joinPath(await AudioFileService.instance.getUserAudioDirectory(), 'audio_bench.m4a');
    const bytes = Buffer.alloc(SIZE);
    // Stamps four bytes at the start of every 4096, so the file is not one run of zeros. `>>> 0`
    // brings the product into the unsigned 32-bit range that `writeUInt32LE` accepts: at 4096 it
    // writes 0x779B1000.
    for (let i = 0; i + 4 <= SIZE; i += 4096) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
    writeFileSync(path, bytes);

    let n = 0;
    // The counter gives each PUT its own object key. Presigning happens inside the timed function,
    // so its cost is part of the reference.
    const reference = await measure('MD5 + plain HTTP PUT', () => plainPut(cloud.cloud.presignUpload(`bench/ref-${n++}`), path), {
      warmup: 1,
      runs: 3,
      bytes: SIZE,
    });
    const subject = await measure(
      'uploadAudioFile (MD5 + PUT)',
      async () => {
        // A new local id each time, since the upload moves the recording to its server id and
        // every run has to start as a first upload.
        const item = new RecordItem({
          id: RecordItem.newLocalId(),
          name: 'bench',
          abstractText: '',
          date: '2026-01-05T09:00:00',
          duration: 60_000,
          status: 0,
          sourceType: 'app',
          s3Url: '',
        });
        const uploaded = await AudioUploadService.instance.uploadAudioFile({
          item,
          filePath: path,
          duration: 60_000,
          fileCreatedAt: '',
          onItemChanged: () => {},
        });
        if (!uploaded?.localLocation) throw new Error('the benchmark upload did not finish');
        // The upload has moved the file to a new location. Without moving it back, the next run
        // would find nothing at `path`.
        renameSync(uploaded.localLocation, path);
      },
      { warmup: 1, runs: 3, bytes: SIZE },
    );
    report(subject, reference);
  } finally {
    // The phone closes before the cloud it talks to.
    await phone.close();
    await cloud.close();
  }
}

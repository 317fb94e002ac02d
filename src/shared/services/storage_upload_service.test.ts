/*
 * Exercises note image uploads and asset deletion end to end against a simulated phone and cloud,
 * with real ffmpeg and ffprobe doing the picture work. Tests put a picture into the phone's
 * storage, hand its path to the service, then check both the returned result and the requests the
 * cloud recorded: the presign body, the PUT of the bytes and the completion call. The harness
 * supplies the signed-in state, and the image transcoder is a global set before each test and
 * cleared after it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { ffmpegImageTranscoder } from '../../../testing/ffmpeg_image_transcoder';
import { setImageTranscoder } from '../../platform/image_transcoder';
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { NoteImageUploadException, StorageUploadService, cameraCopyDirectory, deleteNoteCameraCopy } from './storage_upload_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('StorageUploadService', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  // Looked up on each call, because the describe body runs while tests are being collected, before
  // any test's setup.
  const service = () => locator.find(StorageUploadService);
  beforeEach(() => setImageTranscoder(ffmpegImageTranscoder));
  afterEach(() => setImageTranscoder(null));

  /** A picture drawn by ffmpeg into the phone's documents. */
  function picture(name: string, source: string, size: string): string {
    const path = join(platform().files.root('documents'), name);
    // A lavfi source takes its first option after "=" and further ones after ":". So
    // "color=c=white" becomes "color=c=white:size=64x64:rate=1", while a bare "mandelbrot" becomes
    // "mandelbrot=size=1300x700:rate=1". These sources have no end of their own, so the
    // single-frame limit is what lets ffmpeg finish.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `${source}${source.includes('=') ? ':' : '='}size=${size}:rate=1`,
      '-frames:v',
      '1',
      '-f',
      'image2',
      path,
    ]);
    return path;
  }

  // Bodies come in request order and accumulate within a test, so a test with several uploads must
  // pick the right entry.
  const presigned = () => local.run.cloud.control.requestsTo('/api/v1/storage/uploads/presign').map((r) => r.body as Record<string, unknown>);

  it('uploads a picture whose JPEG would be larger unchanged, under its own name and type', async () => {
    // A tiny flat white PNG compresses to so few bytes that a JPEG of it gains nothing, which
    // leads the service to keep the original.
    const path = picture('shot.png', 'color=c=white', '64x64');
    const prepared: string[] = [];
    const done = await service().uploadNoteImageFile('c-1', path, { onAssetPrepared: (id) => prepared.push(id) });
    expect(done.localPath).toBe(path);
    expect(prepared).toEqual([done.assetId]);
    const [body] = presigned();
    expect(body).toMatchObject({ client_file_id: 'c-1', file_name: 'shot.png', content_type: 'image/png', file_size: readFileSync(path).length });
    expect(local.run.cloud.control.requestsTo('/api/v1/storage/uploads/complete')).toHaveLength(1);
    const [put] = local.run.cloud.control.requests.filter((r) => r.method === 'PUT' && r.path.endsWith(`/${done.assetId}`));
    // Host and connection belong to the transport and vary. Once they are dropped, the exact
    // comparison fails on any additional header, not just on a wrong type or length.
    const { host: _host, connection: _connection, ...sent } = put.headers;
    expect(sent).toEqual({ 'content-type': 'image/png', 'content-length': String(readFileSync(path).length) });
  });

  it('sends a large picture as a smaller JPEG kept in support storage, with a new client id when none is given, leaving its source', async () => {
    const drawnPath = picture('big.png', 'mandelbrot', '1300x700');
    const cameraDir = join(platform().files.root('support'), 'note_images', 'note_cam_1');
    const path = join(cameraDir, 'big.png');
    await platform().files.mkdir(cameraDir, { recursive: true });
    await platform().files.copy(drawnPath, path);
    const done = await service().uploadNoteImageFile('', path);
    // A note still names the camera copy until the caller has stored this result.
    expect(await platform().files.exists(path)).toBe(true);
    expect(done.localPath.startsWith(join(platform().files.root('support'), 'note_images'))).toBe(true);
    expect(done.localPath.endsWith('/big.jpg')).toBe(true);
    const [body] = presigned();
    expect(body.content_type).toBe('image/jpeg');
    expect(String(body.client_file_id)).toMatch(/^[0-9a-f-]{36}$/);
    // The declared size must be that of the converted file, since those are the bytes sent, not
    // that of the larger PNG.
    expect(body.file_size).toBe(readFileSync(done.localPath).length);
    const sent = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', done.localPath], {
      encoding: 'utf8',
    });
    // The longer side is brought down to 1280 and the other follows in proportion: 700 × 1280 /
    // 1300 = 689.2, giving 689.
    expect(sent.trim()).toBe('mjpeg,1280,689');
  });

  it('sends a progressive JPEG, an interlaced PNG, a WebP and a GIF as JPEGs within the note size', async () => {
    // Relative to the working directory, so the tests have to be started from the folder that
    // contains "tests".
    const pictures = 'tests/e2e/fixtures/note_image_transcoder/pictures';
    for (const name of ['progressive_turned.jpg', 'interlaced.png', 'lossless.webp', 'still.gif']) {
      const path = join(platform().files.root('documents'), name);
      await platform().files.writeFile(path, new Uint8Array(readFileSync(join(pictures, name))));
      const done = await service().uploadNoteImageFile('c', path);
      // The last entry belongs to this round of the loop; the name as second argument tells which
      // picture failed.
      expect(presigned().at(-1)?.content_type, name).toBe('image/jpeg');
      const [codec, width, height] = execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', done.localPath],
        { encoding: 'utf8' },
      )
        .trim()
        .split(',');
      expect(codec, name).toBe('mjpeg');
      expect(Math.max(Number(width), Number(height)), name).toBeLessThanOrEqual(1280);
    }
  });

  it('deletes only a camera copy of its own, not a folder a crafted path leads to', async () => {
    const kept = join(platform().files.root('support'), 'kept');
    await platform().files.mkdir(kept, { recursive: true });
    await platform().files.copy(picture('m.png', 'mandelbrot', '320x240'), join(kept, 'm.png'));
    // The tail is appended as plain text because join would resolve the ".." parts. The path
    // starts like a camera copy but leads to support/kept/m.png.
    const crafted = join(platform().files.root('support'), 'note_images', 'note_cam_x') + '/../../kept/m.png';
    const done = await service().uploadNoteImageFile('c', crafted);
    // Uploading from such a path still works; only the deletion below has to refuse it.
    expect(done.localPath.endsWith('/m.jpg')).toBe(true);
    await deleteNoteCameraCopy(crafted);
    expect(await platform().files.exists(join(kept, 'm.png'))).toBe(true);
    const own = join(await cameraCopyDirectory(), 'm.png');
    await platform().files.copy(join(kept, 'm.png'), own);
    await deleteNoteCameraCopy(own);
    // Deleting a genuine copy takes its whole folder along, not just the picture.
    expect(await platform().files.exists(dirname(own))).toBe(false);
  });

  it('converts HEIC through the native compressor and names it .jpg', async () => {
    const jpeg = picture('converted.jpg', 'testsrc', '64x48');
    const heic = join(platform().files.root('documents'), 'IMG_1.HEIC');
    // Only a header marked as HEIC, with no picture in it: the JPEG that gets uploaded is the one
    // queued for the native compressor on the next line.
    await platform().files.writeFile(heic, new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]));
    local.phone.host.controls.imageCompressor.next({ bytes: new Uint8Array(readFileSync(jpeg)) });
    await service().uploadNoteImageFile('c', heic, { retainUploadFile: false });
    expect(presigned()[0]).toMatchObject({ file_name: 'IMG_1.jpg', content_type: 'image/jpeg' });
    // With retainUploadFile off, the converted file must be gone once the upload is done.
    expect(await platform().files.list(join(platform().files.root('support'), 'note_images'))).toEqual([]);
  });

  it('fails a refused PUT with the asset id attached, and a presign refusal without one', async () => {
    const path = picture('shot.png', 'color=c=white', '64x64');
    local.run.cloud.control.failWithStatus(403, { path: /^\/objects\/assets\//, method: 'PUT' });
    const error = await service()
      .uploadNoteImageFile('c', path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoteImageUploadException);
    // The presign step had already succeeded, so the asset id is known and the error can carry it.
    expect(String(error)).toMatch(/^NoteImageUploadException\([0-9a-f]{32}\): Storage PUT 失败, status=403$/);

    // Here the failure comes before any asset id is handed out, so the error must be of another
    // type.
    local.run.cloud.control.failWithCode(500, { path: '/api/v1/storage/uploads/presign', msg: '' });
    const refused = await service()
      .uploadNoteImageFile('c', path)
      .catch((e: unknown) => e);
    expect(refused).not.toBeInstanceOf(NoteImageUploadException);
    const missing = join(platform().files.root('documents'), 'nowhere.png');
    await expect(service().uploadNoteImageFile('c', missing)).rejects.toThrow(`图片文件不存在: ${missing}`);
  });

  it('deletes each trimmed asset id once, and nothing without a call', async () => {
    // Trimming gives "a", "a" and an empty string; the duplicate and the blank drop out, leaving
    // one id in the request.
    expect((await service().deleteAssets([' a ', 'a', ''])).success).toBe(true);
    expect(local.run.cloud.control.requestsTo('/api/v1/storage/assets/delete').map((r) => r.body)).toEqual([{ asset_ids: ['a'] }]);
    expect(await service().deleteAssets(['', '  '])).toMatchObject({ success: true, code: 0, message: 'success' });
    // Still the single request from the first call: the list of blanks was answered locally as a
    // success.
    expect(local.run.cloud.control.requestsTo('/api/v1/storage/assets/delete')).toHaveLength(1);
  });
});

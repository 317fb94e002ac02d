/*
 * Runs whole uploads against a test cloud and a test phone whose controls set the app's lifecycle
 * and steer its background session. Each test registers a fresh bridge, pauses the app before or
 * during the upload, and then compares what the session sent, what the cloud received and what
 * became of the record. Two tests wrap the bridge's enqueue call to act at the very moment of the
 * hand-over. All share one fake clock, so time-outs pass without real waiting.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { joinPath } from '../../platform/paths';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { CancelToken } from '../../network/http_service';
import { RecordItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService } from './audio_file_service';
import { AudioUploadService } from './audio_upload_service';
import { BackgroundUploadBridge, MethodChannelBackgroundUploadBridge } from './background_upload_bridge';
import { ResumableUploadService } from './resumable_upload_service';

/** Waits of the upload (retry pauses) pass at once; real I/O is awaited as it is. */
class InstantWaitClock extends FakeClock {
  override delay(ms: number): Promise<void> {
    return this.advance(ms);
  }
}

const ada = { email: 'ada@example.com', password: 'correct horse' };
const MiB = 1024 * 1024;

function phoneRecording(id: string): RecordItem {
  return new RecordItem({ id, name: 'Standup', abstractText: '', date: '2025-01-01T10:10:10', duration: 5000, status: 0, sourceType: 'app', s3Url: '' });
}

async function audioFile(size: number): Promise<string> {
  const path = joinPath(await AudioFileService.instance.getUserAudioDirectory(), 'audio_2025_01_01_10_10_10.m4a');
  const bytes = Buffer.alloc(size);
  // Marks each 4096-byte block with a different number, so the parts of a large file differ in
  // content. The bound keeps the last write inside the buffer, and >>> 0 gives the unsigned 32-bit
  // value writeUInt32LE demands.
  for (let i = 0; i + 4 <= size; i += 4096) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(path, bytes);
  return path;
}

describe('uploads through the native background session', () => {
  const clock = new InstantWaitClock(Date.UTC(2026, 0, 5, 9));
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock } });
  // A function, like objectPuts below, so that the phone and cloud are read while a test runs and
  // not while the suite is being set up.
  const session = () => local.phone.host.controls.backgroundUpload;
  const objectPuts = () => local.run.cloud.control.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/objects/'));

  // Has to be called before the upload starts, so that the upload finds this bridge in the
  // locator. It is returned for tests that wrap its methods or read its logs.
  function useSession(): MethodChannelBackgroundUploadBridge {
    const bridge = new MethodChannelBackgroundUploadBridge();
    locator.put(BackgroundUploadBridge, bridge);
    return bridge;
  }

  async function upload(item: RecordItem, filePath: string) {
    const announced: RecordItem[] = [];
    const result = await AudioUploadService.instance.uploadAudioFile({
      item,
      filePath,
      duration: 5000,
      fileCreatedAt: '',
      onItemChanged: (changed) => void announced.push(changed),
    });
    // The last announced version carries the record's state even when the upload itself returns
    // null.
    return { result, last: announced.at(-1)! };
  }

  it('in the background a 5 MiB recording goes through the session and lands as in the foreground', async () => {
    useSession();
    local.phone.host.controls.lifecycle.set('paused');
    const path = await audioFile(5 * MiB);
    const { result } = await upload(phoneRecording('local-bg-1'), path);

    expect(result).not.toBeNull();
    const serverId = result!.id;
    expect(RecordItem.isServerId(serverId)).toBe(true);
    // A file sent whole appears as the single part number 0; the multipart test below sees numbers
    // from 3 to 5.
    expect(session().sentParts).toEqual([{ recordId: serverId, partNumber: 0 }]);
    expect(Object.keys(session().lastHeaders() ?? {})).toContain('content-md5');
    // Exactly one PUT shows that the foreground did not send the file as well.
    expect(objectPuts()).toHaveLength(1);
    expect(result!.pipelineStatus).toBeGreaterThanOrEqual(11);
    expect(result!.localLocation).toBe(joinPath(await AudioFileService.instance.getUserAudioDirectory(), `${serverId}.m4a`));
  });

  it('without a final event within 120 s the record stays uploading under its server id while the session finishes', async () => {
    const bridge = useSession();
    // Bound before the method is replaced, so the wrapper can still call the real one. The promise
    // resolves only once the real enqueue has finished.
    const enqueue = bridge.enqueueSingleFile.bind(bridge);
    const enqueued = new Promise<void>((resolve) => {
      bridge.enqueueSingleFile = async (...args) => {
        await enqueue(...args);
        resolve();
      };
    });
    // The session still transfers the file but does not tell the upload so, which forces the wait
    // to run out.
    session().withholdFinalEvents(true);
    local.phone.host.controls.lifecycle.set('paused');
    const path = await audioFile(64 * 1024);
    const uploading = upload(phoneRecording('local-bg-3'), path);
    await enqueued;
    await session().idle();
    // Time moves only after the hand-over and the end of the transfer; advancing earlier could
    // pass the 120 s before the upload has begun to wait.
    await clock.advance(120_000);
    const { result, last } = await uploading;
    expect(result).toBeNull();
    expect(RecordItem.isServerId(last.id)).toBe(true);
    // Still 10, whereas an upload that lands reaches at least 11 in the first test.
    expect(last.pipelineStatus).toBe(10);
    expect(AudioUploadService.instance.isAwaitingBridgeResult(last.id)).toBe(false);
    // The success is kept in the bridge's log although no caller was waiting for it any more.
    expect(await bridge.consumeCompletionLog()).toMatchObject([{ recordId: last.id, isSuccess: true }]);
  });

  it("goes on in the session when the caller's token is cancelled meanwhile; the run lands nothing, the next one lands the same record", async () => {
    const bridge = useSession();
    const cancelToken = new CancelToken();
    const enqueue = bridge.enqueueSingleFile.bind(bridge);
    bridge.enqueueSingleFile = async (...args) => {
      await enqueue(...args);
      // Cancels directly after the hand-over, when the session already holds the file.
      cancelToken.cancel('upload queue disposed');
    };
    local.phone.host.controls.lifecycle.set('paused');
    const path = await audioFile(64 * 1024);
    const announced: RecordItem[] = [];
    const abandoned = await AudioUploadService.instance.uploadAudioFile({
      item: phoneRecording('local-bg-4'),
      filePath: path,
      duration: 5000,
      fileCreatedAt: '',
      onItemChanged: (changed) => void announced.push(changed),
      cancelToken,
    });
    expect(cancelToken.isCancelled).toBe(true);
    // The session sent one part and the cloud received it, yet the run returned null and the
    // record has no s3Url.
    expect([session().sentParts.length, objectPuts().length, abandoned, announced.at(-1)?.s3Url]).toEqual([1, 1, null, '']);
    // Starts from the last announced record, which lets the next check compare ids, and passes no
    // cancelled token.
    const { result } = await upload(announced.at(-1)!, path);
    expect([result?.id, (result?.s3Url ?? '') !== '', (result?.pipelineStatus ?? 0) >= 11]).toEqual([announced.at(-1)!.id, true, true]);
  });

  it('a handed-off 40 MiB upload finishes in the session without sending the stored parts again', async () => {
    const bridge = useSession();
    const info = vi.spyOn(LoggerUtils, 'i');
    // 40 MiB in parts of 8 MiB makes five parts.
    local.run.cloud.settings.multipartPartSizeBytes = 8 * MiB;
    const path = await audioFile(40 * MiB);
    const lifecycle = local.phone.host.controls.lifecycle;
    // Holds the request for part 3, so the app can be paused while that part is under way. It is
    // released only after the pause.
    const third = local.run.cloud.control.hold({ method: 'PUT', path: /\/3$/ });
    const uploading = upload(phoneRecording('local-bg-2'), path);
    await third.held();
    lifecycle.set('paused');
    third.release();
    const { result } = await uploading;
    expect(result).not.toBeNull();
    // Parts 1 and 2 were stored in the foreground and are missing here, so the session did not
    // repeat them.
    expect(session().sentParts.map((p) => p.partNumber)).toEqual([3, 4, 5]);
    // Neither a checkpoint nor a pending completion is left that a later start could resume.
    expect(ResumableUploadService.instance.getCheckpoint(result!.id)).toBeNull();
    expect(await bridge.listPendingMultipartCompletes()).toEqual([]);
    expect(
      info.mock.calls.some(([line]) => String(line).startsWith(`BRIDGE_ENQUEUE id=${result!.id} stateAfterResume=null source=handoff trigger=paused`)),
    ).toBe(true);
  });
});

/*
 * Exercises the audio file service in three groups: finding a recording's file on the phone,
 * downloading one through a scripted host, and downloading one from the local cloud. The first two
 * groups open a new phone for each test, start the session services, and then ask for the user's
 * audio and recorder folders, which depend on the user key. In the scripted group a test starts a
 * download, waits until the host has been asked, answers or fails that call, and then checks both
 * the returned path and what is left on disk. The last group uploads real bytes first, so that
 * there is an object to fetch.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices, useSignedInCloud } from '../../../testing/app_harness';
import type { DownloadOptions, DownloadResult, HttpFiles } from '../../platform/http_files';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { NotesApi, NotesApiImpl } from '../api/notes_api';
import { locator } from '../../core/locator';
import { RecordItem } from '../models/record_item';
import { AppPathService } from './app_path_service';
import { AudioFileService, audioDownloadConnectTimeoutMs, audioDownloadReceiveIdleTimeoutMs } from './audio_file_service';
import { UserService } from './user_service';

/**
 * The defaults carry no local path and a source type of "device", so each test states just the
 * fields that its lookup should depend on.
 */
const record = (changes: Parameters<RecordItem['copyWith']>[0]) =>
  new RecordItem({ id: 'r1', name: 'n', abstractText: '', date: '', duration: 0, status: 0, sourceType: 'device', s3Url: '' }).copyWith(changes);

/**
 * One byte by default because an empty file is never answered as a recording; passing 0 makes such
 * an empty file on purpose.
 */
const write = (path: string, bytes = 1) => platform().files.writeFile(path, new Uint8Array(bytes).fill(7));

describe('finding a recording on the phone', () => {
  let phone: Phone;
  let audioDir: string;
  let deviceDir: string;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    const key = UserService.instance.getCurrentUserKey();
    audioDir = await AppPathService.instance.getUserAudioDirectory(key);
    deviceDir = await AppPathService.instance.getUserDeviceAudioDirectory(key);
  });
  afterEach(() => phone.close());

  it('finds a recorder file by name in the recorder-audio folder when its stored path went stale', async () => {
    await write(joinPath(deviceDir, 'a.opus'));
    const service = AudioFileService.instance;
    // Nothing exists at the stored path, so its last part, a.opus, is what leads to the file; the
    // next check gets there from originName with no stored path at all.
    expect(await service.resolveLocalAudioPath(record({ localLocation: '/old/root/a.opus' }))).toBe(joinPath(deviceDir, 'a.opus'));
    expect(await service.resolveLocalAudioPath(record({ originName: 'a.opus' }))).toBe(joinPath(deviceDir, 'a.opus'));
    // A phone recording is never looked for among recorder files; a climbing name never leaves the folder.
    expect(await service.resolveLocalAudioPath(record({ originName: 'a.opus', sourceType: 'phone' }))).toBeNull();
    // Joined to the recorder folder, this name would lead back to the a.opus written above, so
    // null shows that the name is refused and not that the file is missing.
    expect(await service.resolveLocalAudioPath(record({ originName: '../DeviceAudio/a.opus' }))).toBeNull();
  });

  it('finds a file by its name, by a rebased container path, by id and by recording date', async () => {
    const service = AudioFileService.instance;
    await write(joinPath(audioDir, 'named.m4a'));
    expect(await service.resolveLocalAudioPath(record({ name: 'named.m4a', localLocation: '/gone/x.m4a' }))).toBe(joinPath(audioDir, 'named.m4a'));

    const key = UserService.instance.getCurrentUserKey();
    // Only the rebase finds it: not in the audio folder, and a phone recording is not looked for among recorder files.
    await write(joinPath(deviceDir, 'moved.m4a'));
    // The part from users/ onward is still valid under the current data root; what comes before it
    // belongs to a container that is gone. The empty name leaves the lookup by name nothing to
    // match.
    const former = `/var/mobile/Containers/Data/Application/OLD/Library/Application Support/users/${key}/DeviceAudio/moved.m4a`;
    expect(await service.resolveLocalAudioPath(record({ name: '', sourceType: 'phone', localLocation: former }))).toBe(joinPath(deviceDir, 'moved.m4a'));
    // A rebased path that would climb out of the data root is not taken.
    expect(service.rebaseToCurrentContainer('/x/Library/Application Support/../../etc/a.m4a')).toBeNull();

    // "ble" does not search the recorder folder by name, but its id still finds <id>.opus there.
    await write(joinPath(deviceDir, '1866.opus'));
    expect(await service.resolveLocalAudioPath(record({ id: '1866', name: 'x.opus', sourceType: 'ble' }))).toBe(joinPath(deviceDir, '1866.opus'));

    // Built from local time and stored as UTC, so the derived name must turn it back to local
    // time: month index 0 and 09:07:03 give audio_2024_01_05_09_07_03 in whatever zone the test
    // runs.
    const date = new Date(2024, 0, 5, 9, 7, 3).toISOString();
    await write(joinPath(audioDir, 'audio_2024_01_05_09_07_03.m4a'));
    expect(await service.resolveLocalAudioPath(record({ id: 'p1', name: '', sourceType: 'phone', date }))).toBe(
      joinPath(audioDir, 'audio_2024_01_05_09_07_03.m4a'),
    );
    expect(service.deriveRecordingFileName('yesterday')).toBeNull();
  });

  it('never answers a waveform or an empty file, in or out of a batch', async () => {
    const service = AudioFileService.instance;
    // Holds one byte, so it is the waveform extension and not the size that rules it out.
    await write(joinPath(audioDir, 'w1.wave'));
    expect(await service.findAudioFileById('w1')).toBeNull();
    await write(joinPath(audioDir, 'e1.m4a'), 0);
    await write(joinPath(deviceDir, 'd1.opus'));

    // Batches nest: two begins need two ends, and the index made at the start stays in use until
    // the outer one closes.
    await service.beginLocalPathResolveBatch();
    await service.beginLocalPathResolveBatch();
    try {
      expect(await service.findAudioFileById('e1')).toBeNull();
      // Missing from the index: straight to the recorder folder.
      expect(await service.findAudioFileById('d1')).toBe(joinPath(deviceDir, 'd1.opus'));
      await write(joinPath(audioDir, 'late.m4a'));
      service.endLocalPathResolveBatch();
      // Still inside the outer batch: the file made after its listing is not in its index.
      expect(await service.findAudioFileById('late')).toBeNull();
    } finally {
      // Closes the outer batch, after which the same lookup sees late.m4a.
      service.endLocalPathResolveBatch();
    }
    expect(await service.findAudioFileById('late')).toBe(joinPath(audioDir, 'late.m4a'));
    expect(await service.findAudioFileById('../audio/late')).toBeNull();
  });
});

/** The host's downloads, scripted: every GET waits until the test answers it. */
interface ScriptedCall {
  url: string;
  path: string;
  options?: DownloadOptions;
  /**
   * Settles the download with this status; an error status such as 404 still resolves, leaving the
   * service to judge it, while fail rejects.
   */
  answer(status: number, bytes?: number): Promise<void>;
  fail(error: Error): void;
}

/**
 * Calls are kept in the order they arrive and never removed. There is a single waiter slot, so one
 * asked() may be pending at a time.
 */
class ScriptedDownloads implements Pick<HttpFiles, 'downloadToFile'> {
  readonly calls: ScriptedCall[] = [];
  #waiting: (() => void) | null = null;

  /** Resolves once the host has been asked for `count` downloads in all. */
  async asked(count: number): Promise<ScriptedCall> {
    // The count runs from the start of the test, not from this call: asked(2) gives the second
    // download ever requested. Each wake-up checks the length again.
    while (this.calls.length < count) await new Promise<void>((resolve) => (this.#waiting = resolve));
    return this.calls[count - 1];
  }

  downloadToFile(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      // Queued before the push but run after it, since the promise body finishes first; the woken
      // waiter therefore finds the new call in the list.
      queueMicrotask(() => this.#waiting?.());
      this.calls.push({
        url,
        path,
        options,
        async answer(status, bytes = 0) {
          // The file is written before progress and the result are reported, as the service may
          // use it at once. An empty 200 leaves a zero-byte partial file that the service has to
          // remove.
          if (status >= 200 && status < 300) await write(path, bytes);
          options?.onProgress?.(bytes, bytes);
          resolve({ status, bytes });
        },
        fail: reject,
      });
    });
  }
}

describe('downloading a recording from cloud storage', () => {
  let phone: Phone;
  let downloads: ScriptedDownloads;
  let service: AudioFileService;
  let audioDir: string;
  let deviceDir: string;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    downloads = new ScriptedDownloads();
    // A new service for each test, so no running transfer carries over. The cast is needed because
    // the script offers downloadToFile alone.
    service = new AudioFileService({ httpFiles: () => downloads as unknown as HttpFiles });
    const key = UserService.instance.getCurrentUserKey();
    audioDir = await AppPathService.instance.getUserAudioDirectory(key);
    deviceDir = await AppPathService.instance.getUserDeviceAudioDirectory(key);
  });
  afterEach(() => phone.close());

  // The extension comes from the URL's path without query or fragment and keeps its case; opus
  // goes to the recorder folder. A missing or unknown extension, or text that is no URL, falls
  // back to m4a.
  it.each([
    ['https://s3.example/x/a.OPUS?X=1', 'device', '1866.OPUS'],
    ['https://s3.example/x/a.webm#t', 'audio', '1866.webm'],
    ['https://s3.example/x/a', 'audio', '1866.m4a'],
    ['https://s3.example/x/a.exe', 'audio', '1866.m4a'],
    ['not a url', 'audio', '1866.m4a'],
  ])('%s saves to %s/%s', async (url, folder, name) => {
    const pending = service.downloadAudioFromS3WithProgress(url, '1866');
    const call = await downloads.asked(1);
    const expected = joinPath(folder === 'device' ? deviceDir : audioDir, name);
    // Bytes arrive under a partial name, so an unfinished transfer never stands under the final
    // one.
    expect(call.path).toBe(`${expected}.download.part`);
    await call.answer(200, 3);
    expect(await pending).toBe(expected);
    expect(await platform().files.exists(`${expected}.download.part`)).toBe(false);
  });

  it('asks the host for connect and receive-idle time-outs', async () => {
    const pending = service.downloadAudioFromS3WithProgress('https://s3.example/a.m4a', '1');
    const call = await downloads.asked(1);
    expect(call.options).toMatchObject({
      connectTimeoutMs: audioDownloadConnectTimeoutMs,
      receiveTimeoutMs: audioDownloadReceiveIdleTimeoutMs,
    });
    // A rejected transfer reaches the caller as null, not as an error.
    call.fail(Object.assign(new Error('silent'), { code: 'receiveTimeout' }));
    expect(await pending).toBeNull();
    expect(await platform().files.list(audioDir)).toEqual([]);
  });

  it.each([
    ['a 404', 404, 0],
    ['an empty 200', 200, 0],
  ])('%s leaves no file and answers none', async (_, status, bytes) => {
    const pending = service.downloadAudioFromS3WithProgress('https://s3.example/a.m4a', '7');
    await (await downloads.asked(1)).answer(status, bytes);
    expect(await pending).toBeNull();
    expect(await platform().files.list(audioDir)).toEqual([]);
  });

  it('shares one transfer between two requests for the same file, each seeing progress', async () => {
    const seen: string[] = [];
    const first = service.downloadAudioFromS3WithProgress('https://s3.example/a.m4a', '9', { onProgress: (r) => seen.push(`a${r}`) });
    const call = await downloads.asked(1);
    // The query differs but the target file is the same, 9.m4a, so this request must join the
    // running transfer.
    const second = service.downloadAudioFromS3WithProgress('https://s3.example/a.m4a?sig=2', '9', {
      onProgress: (r) => {
        seen.push(`b${r}`);
        // One listener's error must neither stop the transfer nor keep progress from the other
        // listener.
        throw new Error('a broken progress bar');
      },
    });
    // The running transfer's progress reaches the second caller once it has joined.
    while (!seen.includes('b1')) {
      // The second request joins after some asynchronous steps, so progress is sent again on each
      // round until b1 appears; setImmediate lets those steps run in between.
      call.options!.onProgress!(1, 5);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(downloads.calls).toHaveLength(1);
    await call.answer(200, 5);
    expect(await first).toBe(joinPath(audioDir, '9.m4a'));
    expect(await second).toBe(joinPath(audioDir, '9.m4a'));
    // The number of earlier a1 and b1 entries varies with timing, so just the final pair is
    // compared.
    expect(seen.slice(-2)).toEqual(['a5', 'b5']);

    // Once done, a new request transfers again.
    const third = service.downloadAudioFromS3WithProgress('https://s3.example/a.m4a', '9');
    // 9.m4a is already on disk, yet a second host call is expected: sharing lasts only while a
    // transfer runs.
    await (await downloads.asked(2)).answer(200, 5);
    expect(await third).toBe(joinPath(audioDir, '9.m4a'));
  });

  it('refuses a base name that is no plain id', async () => {
    expect(await service.downloadAudioFromS3WithProgress('https://s3.example/a.m4a', '../../x')).toBeNull();
    // The refusal comes before the host is asked for anything.
    expect(downloads.calls).toHaveLength(0);
  });
});

describe('downloading through the host from the local cloud', () => {
  const ada = { email: 'ada@example.com', password: 'correct horse' };
  useSignedInCloud([ada], { signedIn: ada });

  it('saves the stored bytes under the record id, and a missing object leaves no file', async () => {
    locator.lazyPut(NotesApi, () => new NotesApiImpl());
    const api = locator.find(NotesApi);
    // Values repeat every 251 bytes, so byte 251 is 0 and byte 256 is 5. The pattern does not line
    // up with power-of-two blocks, and a swapped or repeated block would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const md5 = createHash('md5').update(bytes).digest('base64');
    const presign = await api.requestPresignedUrl({
      contentMd5: md5,
      deviceId: null,
      duration: 1000,
      endedAt: null,
      fileCreatedAt: null,
      fileSize: bytes.length,
      name: 'a.m4a',
      sourceType: 'app',
      startedAt: null,
    });
    // The bytes must be stored before completeUpload, whose answer carries the URL to download
    // from.
    expect((await fetch(presign.data!.url, { method: 'PUT', body: bytes })).status).toBe(200);
    const completed = await api.completeUpload(null, presign.data!.id);
    const url = completed.data!.s3_url;
    expect(url).toMatch(/^http/);

    const service = AudioFileService.instance;
    const seen: number[] = [];
    const saved = await service.downloadAudioFromS3WithProgress(url, presign.data!.id, { onProgress: (received) => seen.push(received) });
    expect(saved).toBe(joinPath(await service.getUserAudioDirectory(), `${presign.data!.id}.m4a`));
    expect(await platform().files.readFile(saved!)).toEqual(bytes);
    expect(seen.at(-1)).toBe(bytes.length);

    const missing = new URL(url);
    // The path alone changes, so the same server is asked for an object it does not hold.
    missing.pathname = `${missing.pathname}-missing`;
    expect(await service.downloadAudioFromS3WithProgress(missing.toString(), 'gone')).toBeNull();
    // The earlier download is still in this folder, so the check is narrowed to names starting
    // with "gone", which covers a partial file too.
    expect((await platform().files.list(await service.getUserAudioDirectory())).filter((n) => n.startsWith('gone'))).toEqual([]);
  });
});

/*
 * Takes voice samples through the whole enrolment against a local cloud with one signed-in user:
 * prepare a path, put a generated WAV there, measure its speech, seal it, submit it. Spies on the
 * API, FFmpeg and the file upload stand in for single answers or count calls, while the rest runs
 * for real. The tests share one account, so a profile registered by one of them can get in the way
 * of the next. The last block checks the upload address rule alone.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { recorderSpeech } from '../../../../../testing/recorder_speech';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import { VoiceProfileApi } from '../../../../shared/api/voice_profile_api';
import type { VoiceProfile } from '../../../../shared/models/feature_records';
import { UserService } from '../../../../shared/services/user_service';
import { clock } from '../../../../core/clock';
import { VoiceProfileSessionService, uploadUrlAllowed } from './voice_profile_session_service';
import { decodeArguments } from './voice_profile_speech_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/** A WAV of `seconds` of the microphone's speech, or of silence. */
function wav(seconds: number, speech = true): Buffer {
  // Mono at 16 kHz with two bytes a sample: 9 seconds give 144,000 samples and 288,000 bytes of
  // data.
  const samples = 16000 * seconds;
  const source = recorderSpeech.samples();
  const data = Buffer.alloc(samples * 2);
  // The recorded speech is repeated from its start when the wanted length exceeds it.
  for (let i = 0; i < samples; i++) data.writeInt16LE(speech ? source[i % source.length] : 0, i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // RIFF counts the bytes after its first 8, so the 44-byte header adds 36 to the data length.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  // Bytes per second: 16,000 samples of 2 bytes on one channel.
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

describe('VoiceProfileSessionService against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });

  // Readies a session whose sample file holds the given bytes. The file is written after prepare,
  // because prepare just picks the path and saves the record; the recorder's part is played here.
  async function preparedSample(bytes: Buffer, api?: VoiceProfileApi): Promise<{ session: VoiceProfileSessionService; file: string }> {
    const session = new VoiceProfileSessionService(() => api ?? new VoiceProfileApi());
    // Restoring first lets the session adopt a sample left in this user's folder, which prepare
    // then deletes.
    await session.restore();
    const path = await session.prepare('  Ada  ');
    const file = await local.phone.host.platform.files.roots.resolve(path, 'write');
    writeFileSync(file, bytes);
    return { session, file };
  }

  it('measures the speech of a sample, seals it, uploads and registers it, then leaves no file behind', async () => {
    const { session, file } = await preparedSample(wav(9));
    const created = vi.spyOn(platform().ffmpeg, 'createSession');
    const speech = await session.speechDurationMs();
    expect(speech).toBeGreaterThanOrEqual(5000);
    // The decode folder has a random name, so a pattern matcher takes the place of the PCM path in
    // the expected arguments.
    expect(created.mock.calls[0][0]).toEqual(
      decodeArguments(session.pending!.local_path, expect.stringMatching(/\/voice-vad-[^/]+\/sample\.pcm$/) as unknown as string),
    );
    await session.seal();
    expect(session.pending!.content_md5).toMatch(/^[0-9a-f]{32}$/);
    const answer = await session.submit();
    expect([answer.success, answer.data?.name, answer.data?.status]).toEqual([true, 'Ada', 1]);
    // A successful submit discards the sample and its pending record, and the speech check has
    // removed its own folder, so the directory ends up empty.
    expect(readdirSync(dirname(file))).toEqual([]);
    session.close();
    // The account has room for one profile; the tests after this one register again.
    await new VoiceProfileApi().request('delete', { id: answer.data!.id });
  });

  it('counts silence as no speech, and a file without audio fails its decode without leaving its folder', async () => {
    const quiet = await preparedSample(wav(6, false));
    expect(await quiet.session.speechDurationMs()).toBe(0);
    const broken = await preparedSample(Buffer.from('not audio at all'));
    await expect(broken.session.speechDurationMs()).rejects.toThrow('Voice sample decode failed');
    // The sample and its pending record stay after a failed decode, hence the filter: just the
    // decode folder has to be gone.
    expect(readdirSync(dirname(broken.file)).filter((name) => name.startsWith('voice-vad-'))).toEqual([]);
  });

  it.each([
    ['a numeric required header', { url: 'https://uploads.example/x', required_headers: { 'x-size': 5 } }, 'Invalid upload headers'],
    ['an ftp address', { url: 'ftp://uploads.example/x' }, 'Invalid upload URL'],
    ['plain http beyond this machine', { url: 'http://uploads.example/x' }, 'Invalid upload URL'],
  ])('refuses %s before any byte is sent', async (_, presign, error) => {
    // Presign alone is faked. Submit checks the address before the headers, so the header row
    // needs a valid https address to get as far as its own error.
    const api = new VoiceProfileApi();
    vi.spyOn(api, 'presign').mockResolvedValue(new ApiResult({ success: true, message: '', code: 0, data: { s3_path: 'p', ...presign } }));
    const put = vi.spyOn(platform().httpFiles, 'putFile');
    const { session } = await preparedSample(wav(1), api);
    await session.seal();
    await expect(session.submit()).rejects.toThrow(error);
    expect(put).not.toHaveBeenCalled();
  });

  it('does not follow a redirect of the upload and keeps the sample sealed for a retry', async () => {
    const { session } = await preparedSample(wav(1));
    await session.seal();
    // Just the first PUT is answered with 307; the second submit uploads for real. A status
    // outside 200 to 299 leaves put_done unset, which is why the retry repeats the PUT.
    vi.spyOn(platform().httpFiles, 'putFile').mockResolvedValueOnce({ status: 307, etag: null, body: '' });
    await expect(session.submit()).rejects.toThrow('Upload not accepted');
    expect(session.pending?.content_md5).toMatch(/^[0-9a-f]{32}$/);
    expect((await session.submit()).success).toBe(true);
  });

  it('registers a refused sample again without a second upload while its address holds, and uploads anew once it expired', async () => {
    const api = new VoiceProfileApi();
    const presign = vi.spyOn(api, 'presign');
    const put = vi.spyOn(platform().httpFiles, 'putFile');
    // One refusal is faked here. The second submit's registration goes through to the local cloud,
    // and the test expects that to be refused as well.
    const register = vi.spyOn(api, 'request').mockResolvedValueOnce(new ApiResult<VoiceProfile>({ success: false, message: 'busy', code: 40001, data: null }));
    const { session } = await preparedSample(wav(1), api);
    await session.seal();
    expect((await session.submit()).success).toBe(false);
    expect((await session.submit()).success).toBe(false);
    // Two submits, one upload: put_done was saved after the first PUT, so the second submit went
    // straight to registration.
    expect([presign.mock.calls.length, put.mock.calls.length]).toEqual([1, 1]);
    register.mockResolvedValueOnce(new ApiResult<VoiceProfile>({ success: false, message: 'busy', code: 40001, data: null }));
    // expires_at is in seconds and the clock in milliseconds. The time is set to the exact moment
    // of expiry, which already counts as expired.
    vi.spyOn(clock(), 'now').mockReturnValue(Number(session.pending!.presign!.expires_at) * 1000);
    await session.submit();
    expect([presign.mock.calls.length, put.mock.calls.length]).toEqual([2, 2]);
  });

  it('stops working once the signed-in session changes', async () => {
    const { session } = await preparedSample(wav(1));
    // The same user signing in anew is another session.
    UserService.instance.sessionGeneration += 1;
    // Seal checks the session before it looks at the file, so a good sample on disk makes no
    // difference.
    await expect(session.seal()).rejects.toThrow('Voice profile session ended');
  });
});

describe('uploadUrlAllowed', () => {
  it.each([
    ['https://storage.example/a', true],
    ['http://127.0.0.1:5170/objects/a', true],
    ['http://localhost:9/a', true],
    ['http://storage.example/a', false],
    ['ftp://127.0.0.1/a', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => expect(uploadUrlAllowed(url)).toBe(allowed));
});

/*
 * Drives the real controller through enrolment, learning, rename and delete, with the recorder,
 * session, api and cache replaced by mocks and time by a fake clock. Each case builds a fresh rig,
 * brings the page to the state it needs, often through the recording helper, and then overrides
 * one mock for the outcome under test. The session mock keeps a small pending record that prepare,
 * seal and discard change, because the controller reads it to match recorder events and to allow a
 * retry. Cases end with dispose, which stops the controller's one-second ticker.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { ApiResponse } from '../../../../network/api_response';
import type { VoiceProfileApi } from '../../../../shared/api/voice_profile_api';
import { Emitter } from '../../../../core/stream';
import { VoiceProfile } from '../../../../shared/models/feature_records';
import type { VoiceProfileRecorder, VoiceProfileStateMap } from '../../../../shared/services/voice_profile_recorder';
import type { VoiceProfileCacheService } from '../services/voice_profile_cache_service';
import type { VoiceProfileSessionService } from '../services/voice_profile_session_service';
import { platform } from '../../../../platform/platform';
import type { FakePlatform } from '../../../../../testing/fake_platform';
import { VoiceProfileController } from './voice_profile_controllers';

const samplePath = '/data/users/u/voice_profile/s.m4a';
const profile = (status: number, version = 1) => new VoiceProfile('7', 't', 'Ada', status, version);
/**
 * The matcher accepts whatever code is given, so the controller takes its refusal branch and not
 * the one for a failed upload.
 */
const refused = (code: number, message: string) =>
  ApiResult.fromResponse<VoiceProfile>(new ApiResponse(code, message, null), () => null, { businessCodeMatcher: () => true });
const answer = (data: VoiceProfile | null, code = 0) => new ApiResult<VoiceProfile>({ success: code === 0, message: '', code, data });

/**
 * Defaults describe the good path: 8000 ms recorded, 6000 ms of it speech, and a registration that
 * comes back with status 1. The options change only what a case is about.
 */
function rig(options: { speechMs?: number; registered?: VoiceProfile; info?: () => ApiResult<VoiceProfile> } = {}) {
  const changes = new Emitter<VoiceProfileStateMap>('test recorder');
  const recorder = {
    changes: changes.stream,
    start: vi.fn(async () => {}),
    stop: vi.fn(async (): Promise<VoiceProfileStateMap> => ({ state: 'completed', path: samplePath, elapsedMs: 8000 })),
    cancel: vi.fn(async () => {}),
    release: vi.fn(async () => {}),
    snapshot: vi.fn(async (): Promise<VoiceProfileStateMap> => ({ state: 'recording', path: samplePath, elapsedMs: 1000 })),
    close: vi.fn(async () => {}),
  };
  // Shared by the session mocks: prepare sets the path, seal adds the hash and discard clears the
  // record. A getter exposes it so the controller sees the current value and not the one at
  // construction.
  let pending: { local_path: string; content_md5?: string } | null = null;
  const session = {
    userKey: 'u',
    active: true,
    get pending() {
      return pending;
    },
    restore: vi.fn(async () => {}),
    prepare: vi.fn(async () => {
      pending = { local_path: samplePath };
      return samplePath;
    }),
    speechDurationMs: vi.fn(async () => options.speechMs ?? 6000),
    seal: vi.fn(async () => void (pending!.content_md5 = 'ab')),
    submit: vi.fn(async () => answer(options.registered ?? profile(1))),
    discard: vi.fn(async () => void (pending = null)),
    close: vi.fn(),
  };
  // Info answers with no profile unless a case supplies one; other actions answer with version 2
  // of the sample profile.
  const api = { request: vi.fn(async (action: string) => (action === 'info' ? (options.info?.() ?? answer(null)) : answer(profile(1, 2)))) };
  const cache = { read: vi.fn(async () => null), write: vi.fn(async () => {}) };
  const controller = new VoiceProfileController({
    api: api as unknown as VoiceProfileApi,
    session: session as unknown as VoiceProfileSessionService,
    recorder: recorder as unknown as VoiceProfileRecorder,
    cache: cache as unknown as VoiceProfileCacheService,
  });
  return { controller, recorder, session, api, changes };
}

/**
 * Walks the page from its opening to a running recording. The name has spaces around it, which
 * continueWithName trims before checking it.
 */
async function recording(r: ReturnType<typeof rig>): Promise<void> {
  r.controller.onInit();
  await r.controller.create();
  r.controller.continueWithName(' Ada ');
  await r.controller.start();
  expect(r.controller.step).toBe('recording');
}

describe('VoiceProfileController', () => {
  const phone = useFakePhoneAndClock();

  // The limits are inclusive: 5000 and 60000 ms pass on to the speech measurement, 4900 and 60001
  // do not. The states too_long and interrupted reject even when the length itself would pass, as
  // with 30000 and 9000 ms.
  it.each([
    [{ state: 'completed', elapsedMs: 4900 }, 'speech_insufficient', false],
    [{ state: 'completed', elapsedMs: 60001 }, 'recording_too_long', false],
    [{ state: 'too_long', elapsedMs: 30000 }, 'recording_too_long', false],
    [{ state: 'interrupted', elapsedMs: 9000 }, 'recording_interrupted', false],
    [{ state: 'completed', elapsedMs: 5000 }, null, true],
    [{ state: 'completed', elapsedMs: 60000 }, null, true],
  ])('a recording that ends as %o is rejected as %s, measured only when it is not', async (end, reason, measured) => {
    const r = rig();
    await recording(r);
    r.recorder.stop.mockResolvedValueOnce({ ...end, path: samplePath });
    await r.controller.finish();
    expect([r.controller.failureReason, r.session.speechDurationMs.mock.calls.length > 0]).toEqual([reason, measured]);
    if (reason) expect([r.controller.step, r.session.discard.mock.calls.length]).toEqual(['failure', 1]);
    r.controller.dispose();
  });

  it.each([
    [4999, 'failure', 'speech_insufficient'],
    [5000, 'success', null],
  ])('with %i ms of speech the sample ends in %s', async (speechMs, step, reason) => {
    const r = rig({ speechMs });
    await recording(r);
    await r.controller.finish();
    expect([r.controller.step, r.controller.failureReason, r.session.submit.mock.calls.length]).toEqual([step, reason, reason ? 0 : 1]);
    r.controller.dispose();
  });

  it('ignores a completion reported for another sample and finishes on its own one', async () => {
    const r = rig();
    await recording(r);
    r.changes.emit({ state: 'completed', path: '/elsewhere.m4a', elapsedMs: 8000 });
    // Lets queued work run without moving time, so a wrongly accepted completion would have shown
    // by the next line.
    await phone.clock.advance(0);
    expect(r.controller.step).toBe('recording');
    r.changes.emit({ state: 'completed', path: samplePath, elapsedMs: 8000 });
    await vi.waitFor(() => expect(r.controller.step).toBe('success'));
    // The recorder reported its own end, so the controller uses the reported map and does not ask
    // it to stop again.
    expect(r.recorder.stop).not.toHaveBeenCalled();
    r.controller.dispose();
  });

  it('keeps the user on the learning step for 30 s, then lets them leave; a failed learning says so', async () => {
    let info = answer(profile(0));
    const r = rig({ registered: profile(0), info: () => info });
    await recording(r);
    await r.controller.finish();
    expect(r.controller.step).toBe('processing');
    await phone.clock.advance(29_000);
    // At 29 s the learning step still holds, so back changes nothing.
    r.controller.back();
    expect([r.controller.step, r.controller.waitingLong]).toEqual(['processing', false]);
    info = answer(profile(2));
    // The profile is asked for on every fourth one-second tick. Three more seconds bring tick 32,
    // the first after the answer changed to status 2.
    await phone.clock.advance(3_000);
    expect([r.controller.step, r.controller.message]).toEqual(['failure', r.controller.t('setup_failed')]);
    r.controller.dispose();
  });

  it('leaves the learning step by back once 30 s have passed', async () => {
    const r = rig({ registered: profile(0), info: () => answer(profile(0)) });
    await recording(r);
    await r.controller.finish();
    // No time passed before the sample was submitted, so the tick at 30 s is the one that ends the
    // hold.
    await phone.clock.advance(30_000);
    expect(r.controller.waitingLong).toBe(true);
    r.controller.back();
    expect(r.controller.step).toBe('management');
    r.controller.dispose();
  });

  it.each([
    ['a refusal by the cloud', refused(40005, 'A voice profile exists already'), false, 'A voice profile exists already'],
    ['a lost connection', ApiResult.failure<VoiceProfile>({ code: -1, message: 'offline' }), true, ''],
  ])('a sample whose registration meets %s fails as such and can be sent again', async (_, registered, uploadFailed, message) => {
    const r = rig();
    await recording(r);
    // The sample was sealed before it was submitted, so its hash is still pending after either
    // failure and the retry stays open.
    r.session.submit.mockResolvedValueOnce(registered);
    await r.controller.finish();
    expect([r.controller.step, r.controller.uploadFailed, r.controller.message, r.controller.canRetryUpload]).toEqual(['failure', uploadFailed, message, true]);
    r.controller.dispose();
  });

  it('shows nothing until the server answers when nothing is cached, and asks again when the app comes back', async () => {
    let answerInfo!: (result: ApiResult<VoiceProfile>) => void;
    const r = rig();
    // Holds the first answer back, so the page can be seen after its cache read but before the
    // server has spoken.
    r.api.request.mockImplementationOnce(() => new Promise((resolve) => (answerInfo = resolve)));
    r.controller.onInit();
    await vi.waitFor(() => expect(r.controller.cacheChecked).toBe(true));
    await phone.clock.advance(0);
    expect([r.controller.loaded, r.api.request.mock.calls.length]).toEqual([false, 1]);
    answerInfo(answer(profile(1)));
    // Loaded is set only after the first refresh has fully ended. Waiting for it matters, since a
    // refresh still running would make the resume below skip its request.
    await vi.waitFor(() => expect(r.controller.loaded).toBe(true));
    expect(r.controller.profile?.status).toBe(1);
    const { lifecycle } = (platform() as FakePlatform).fakes;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(r.api.request.mock.calls.length).toBe(2);
    r.controller.dispose();
  });

  it('refuses rename and delete while the server learns, and reloads after a conflict', async () => {
    const r = rig({ info: () => answer(profile(1)) });
    r.controller.onInit();
    await vi.waitFor(() => expect(r.controller.profile?.status).toBe(1));
    // Status 0 is turned away before a request is made, which the unchanged list of calls
    // confirms.
    expect([await r.controller.rename(profile(0), 'Bea'), await r.controller.delete(profile(0))]).toEqual([false, false]);
    expect(r.api.request.mock.calls.map((c) => c[0])).toEqual(['info']);
    r.api.request.mockResolvedValueOnce(answer(null, 40009));
    expect(await r.controller.rename(profile(1), 'Bea')).toBe(false);
    // The conflict text survives the reload that follows, because a refresh clears the message
    // only after a failed load.
    expect(r.controller.message).toBe(r.controller.t('conflict'));
    expect(r.api.request.mock.calls.map((c) => c[0])).toEqual(['info', 'edit', 'info']);
    r.controller.dispose();
  });

  it('reloads the profile after a delete the server no longer knows, and frees the page afterwards', async () => {
    const r = rig({ info: () => answer(profile(1)) });
    r.controller.onInit();
    await vi.waitFor(() => expect(r.controller.profile?.status).toBe(1));
    r.api.request.mockResolvedValueOnce(answer(null, 40004));
    expect(await r.controller.delete(profile(1))).toBe(false);
    expect(r.api.request.mock.calls.map((c) => c[0])).toEqual(['info', 'delete', 'info']);
    // Both flags must drop even though the delete failed, or the page would stay blocked.
    expect([r.controller.busy, r.controller.deleting]).toEqual([false, false]);
    r.controller.dispose();
  });
});

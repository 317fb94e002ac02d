/*
 * Exercises the dictation controller and its text merge without a microphone or a server. A rig
 * builds the controller around a real mention input and a fake service whose emitter the tests
 * drive by hand. Each update sent travels through the controller into the input, and the tests
 * then read the input's text, the recorded service calls and the captured toasts. The fake reports
 * no status of its own, so a session is active only after a test has sent an update that says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { NavigationProviderAdapter } from '../../../../shared/adapters/navigation_provider_adapter';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { Emitter } from '../../../../core/stream';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AiChatMentionTextEditingController } from '../../ai_chat/controllers/ai_chat_mention_text_editing_controller';
import { type VoiceInputStatus, VoiceInputUpdate } from '../models/voice_input_update';
import type { VoiceInputService } from '../services/voice_input_service';
import { mergeDictatedText, VoiceInputController } from './voice_input_controller';
import { inheritedNames } from '../../../../../testing/inherited_names';

describe('mergeDictatedText', () => {
  // Columns are typed text, dictated text, offset, merged text and cursor. The cursor ends right
  // after the dictated words, before any space added behind them: 'X' in 'abcd' at 2 gives 2 + 1
  // space + 1 letter = 4. Blank dictation leaves the typed text as it was, and an offset past the
  // end counts as the end.
  it.each<[string, string, number, string, number]>([
    ['hello', 'world', 5, 'hello world', 11],
    ['hello ', 'world', 6, 'hello world', 11],
    ['abcd', 'X', 2, 'ab X cd', 4],
    ['', '  spoken ', 0, 'spoken', 6],
    ['typed', '   ', 5, 'typed', 5],
    ['abc', 'Z', 99, 'abc Z', 5],
  ])('%j with %j at %i gives %j, cursor %i', (prefix, dictated, offset, text, cursor) => {
    expect(mergeDictatedText(prefix, dictated, offset)).toEqual({ text, cursor });
  });
});

/**
 * Builds a fresh controller whose service records its calls by name in `calls`. A null `cursor`
 * leaves the selection as the input sets it when the text is assigned.
 */
function rig(typed: string, cursor: number | null = null) {
  const updates = new Emitter<VoiceInputUpdate>('fake updates');
  const calls: string[] = [];
  // Holds just the members the controller touches, hence the cast. Its methods emit nothing, so
  // calling `cancel` here does not end the session in the controller's eyes.
  const service = {
    updates: updates.stream,
    start: async () => void calls.push('start'),
    finish: async () => void calls.push('finish'),
    cancel: async () => void calls.push('cancel'),
    dispose: async () => void calls.push('dispose'),
  } as unknown as VoiceInputService;
  const input = new AiChatMentionTextEditingController();
  input.text = typed;
  if (cursor !== null) input.selectionStart = input.selectionEnd = cursor;
  const controller = new VoiceInputController(
    () => {},
    () => {},
    input,
    () => service,
  );
  // The flush lets the controller's asynchronous error handling run before a test looks at the
  // toasts.
  const send = async (status: VoiceInputStatus, text = '', extra: { errorCode?: string; maxDurationReached?: boolean } = {}) => {
    updates.emit(new VoiceInputUpdate(status, { text, ...extra }));
    await flushMicrotasks();
  };
  const toasts: string[] = [];
  // Messages shown as plain toasts and as errors are both caught at this one method, in the order
  // they appear.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((settings) => void toasts.push(settings.message));
  return { controller, input, send, calls, toasts };
}

describe('VoiceInputController', () => {
  useFakePhoneAndClock();
  afterEach(() => vi.restoreAllMocks());
  const networkToast = () => I18n.t('ai_chat.voice_network_unavailable', { fallback: '当前网络不稳定，转文字暂不可用' });

  it('replaces the dictated part with each revision, at the cursor the session began with', async () => {
    const r = rig('abcd', 2);
    await r.controller.start();
    await r.send('waitingReady');
    await r.send('recording', "I'd like");
    await r.send('recording', "I'd like a coffee");
    // The offset 2 is kept from the start, so the second revision replaces the first. The cursor
    // is 2 typed letters + 1 space + 17 dictated characters = 20.
    expect([r.input.text, r.input.selectionStart, r.controller.containsVoiceText]).toEqual(["ab I'd like a coffee cd", 20, true]);
    await r.send('completed', "I'd like a coffee.");
    expect([r.input.text, r.controller.hasActiveSession]).toEqual(["ab I'd like a coffee. cd", false]);
  });

  it('puts the typed text back when a session fails with only interim text, and keeps final turns otherwise', async () => {
    const r = rig('typed');
    await r.controller.start();
    await r.send('recording', 'interim guess');
    // An error update is merged like any other: its empty text wipes the interim guess and leaves
    // the bare prefix. The second session's error carries 'settled', which therefore stays.
    await r.send('error', '', { errorCode: 'connection_lost' });
    expect([r.input.text, r.controller.containsVoiceText, r.toasts]).toEqual(['typed', false, [networkToast()]]);
    await r.controller.start();
    await r.send('recording', 'settled words');
    await r.send('error', 'settled', { errorCode: 'rate_limited' });
    expect([r.input.text, r.toasts.at(-1)]).toEqual(['typed settled', 'ai_chat.voice_rate_limited']);
  });

  it('says a code it does not know failed, whatever name the code has', async () => {
    const r = rig('');
    // The inherited names guard the toast lookup: a plain index by such a name could find a member
    // of the object's prototype instead of falling back to the general failure. A session in error
    // counts as ended, so the loop can start again without a reset.
    for (const code of ['no_such_code', ...inheritedNames]) {
      await r.controller.start();
      await r.send('error', '', { errorCode: code });
      expect(r.toasts.at(-1), code).toBe('ai_chat.voice_failed');
    }
    expect(r.toasts).toHaveLength(inheritedNames.length + 1);
  });

  it('cancels back to the typed text on a long press, and keeps the dictation when the page goes to the background', async () => {
    const r = rig('mine');
    await r.controller.start();
    await r.send('finishing', 'spoken');
    await r.controller.cancel();
    expect([r.input.text, r.calls]).toEqual(['mine', ['start', 'cancel']]);
    // The fake sent nothing on cancel, so the controller still stands at 'finishing'. Without this
    // update the next `start` would return early.
    await r.send('disconnected');
    await r.controller.start();
    await r.send('recording', 'kept');
    await r.controller.cancel({ preserveText: true });
    expect(r.input.text).toBe('mine kept');
  });

  it('forgets the input was dictated once it is cleared by hand, and warns of the length limit once', async () => {
    const r = rig('');
    await r.controller.start();
    await r.send('completed', 'a minute of words', { maxDurationReached: true });
    expect([r.controller.containsVoiceText, r.toasts]).toEqual([true, ['ai_chat.voice_max_duration']]);
    // Assigning blank text fires the input listener, which clears the flag even though the session
    // has already completed.
    r.input.text = '  ';
    expect(r.controller.containsVoiceText).toBe(false);
  });

  // Columns are name, auth epoch when the error arrives, whether the network toast shows, and how
  // many logins are opened. The session begins at epoch 3, so 3 means nothing was renewed and 4
  // means a renewal came in between.
  it.each<[string, number, boolean, number]>([
    ['signs out when the session was not renewed', 3, false, 1],
    ['treats it as a network failure after a renewal', 4, true, 0],
  ])('on a 401 %s', async (_name, epochAtFailure, networkToastShown, logouts) => {
    const user = { authEpoch: 3 } as UserService;
    locator.put(UserService, user);
    // Spied on the prototype because the controller makes a new adapter for the call.
    const logout = vi.spyOn(NavigationProviderAdapter.prototype, 'navigateToLoginAsync').mockResolvedValue();
    const r = rig('');
    await r.controller.start();
    user.authEpoch = epochAtFailure;
    await r.send('error', '', { errorCode: 'unauthorized' });
    await flushMicrotasks();
    expect([r.toasts, logout.mock.calls.length]).toEqual([networkToastShown ? [networkToast()] : [], logouts]);
  });

  it('after dispose ignores late updates and no longer writes the input', async () => {
    const r = rig('before');
    await r.controller.start();
    await r.controller.dispose();
    // The fake emitter still emits after dispose, so this shows that the controller itself has let
    // go of the stream.
    await r.send('recording', 'late');
    expect([r.input.text, r.calls]).toEqual(['before', ['start', 'dispose']]);
  });
});

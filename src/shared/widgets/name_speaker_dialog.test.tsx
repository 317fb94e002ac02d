// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { ApiResult } from '../../network/api_result';
import type { TranscriptionApi } from '../api/transcription_api';
import { locator } from '../../core/locator';
import { ApplyToOption, ParticipantsNames, SelfSpeaker, TranscriptionDetailItem } from '../models/transcription';
import { UserService } from '../services/user_service';
import { ToastUtils } from '../utils/toast_utils';
import { NameSpeakerDialog, type NameSpeakerDialogOptions, filterRecentSpeakers, speakerLabelOf } from './name_speaker_dialog';

describe('speaker naming helpers', () => {
  it.each([
    ['Speaker 2_14', 'Anna', 'Speaker 2'],
    ['_3', ' Host ', 'Host'],
    ['Guest_x', 'Anna', 'Guest_x'],
  ])('the label of block %j named %j is %j', (id, name, label) => {
    // "Speaker 2_14" loses "_14"; "_3" is left empty, so the trimmed name " Host " stands in;
    // "Guest_x" stays whole because what follows the underscore is not digits.
    expect(speakerLabelOf(id, name)).toBe(label);
  });

  it('recent names: the first five, or at most five containing the query in any case', () => {
    const names = ['Ann', 'Bob', 'Dan', 'Eve', 'Joan', 'Hana', 'Stan'];
    // A query of blanks counts as no query, so the list is just cut after "Joan", the fifth name.
    expect(filterRecentSpeakers(names, '  ')).toEqual(['Ann', 'Bob', 'Dan', 'Eve', 'Joan']);
    // "AN" is compared in lower case: Bob and Eve drop out and the other five stay in their order,
    // Hana and Stan included although they stand past the fifth place.
    expect(filterRecentSpeakers(names, 'AN')).toEqual(['Ann', 'Dan', 'Joan', 'Hana', 'Stan']);
  });
});

describe('the speaker naming sheet', () => {
  let app: RenderedNavigator;
  // The sheet's enter and exit animations run on this clock, so the tests step through them with
  // `advance` instead of waiting.
  const phone = useFakePhoneAndClock();
  let edits: Array<Readonly<Record<string, unknown>>>;
  let editAnswer: () => Promise<ApiResult<TranscriptionDetailItem>>;
  let namesAnswer: ParticipantsNames;
  // Only the speaker version varies, so a freshly built `transcript(4)` equals the one the server
  // stub answered with.
  const transcript = (version: number) =>
    TranscriptionDetailItem.fromJson({
      id: '1',
      name: 'Team',
      s3_url: '',
      date: '',
      duration: 0,
      location: '',
      status: 4,
      segments: [],
      speaker_version: version,
    });
  // One stub serves the whole block. It reads `namesAnswer` and `editAnswer` at call time, so a
  // test can swap an answer before it acts.
  const api = {
    getParticipantNames: vi.fn(async () => ApiResult.success(namesAnswer)),
    editSpeakerName: vi.fn(async (_audio: string, _line: string, fields: Readonly<Record<string, unknown>>) => {
      edits.push(fields);
      return editAnswer();
    }),
  } as unknown as TranscriptionApi;

  // The dialog's own name cache lives in its module and is not cleared here; with the same user
  // and recording, a later test can open with names already listed.
  beforeEach(() => {
    edits = [];
    editAnswer = async () => ApiResult.success(transcript(4));
    // " Ann " and the empty string exercise trimming and dropping. The self entry has no name,
    // which is why its row is addressed by an id ending in "self:".
    namesAnswer = new ParticipantsNames({ selfSpeaker: new SelfSpeaker('', true), audioPeopleNames: [' Ann ', ''], editedPeopleNames: ['Bob'] });
    // The two ids serve different ends: the user key goes into the cache scope, the user id into
    // the names request.
    locator.put(UserService, { getCurrentUserKey: () => 'u1_eu', userInfo: { userId: 'u1' } } as unknown as UserService);
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
  });
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
  });

  const sheet = () => app.container.querySelector<HTMLElement>('[data-testid="name-speaker-sheet"]');
  // Throws when the sheet is closed, so use it only while the sheet is on screen; `sheet()` itself
  // gives null then.
  const byTestId = <T extends HTMLElement>(id: string) => sheet()!.querySelector<T>(`[data-testid="${id}"]`)!;
  const field = () => byTestId<HTMLInputElement>('name-speaker-field');
  const save = () => byTestId<HTMLButtonElement>('name-speaker-save');
  const type = (text: string) =>
    app.run(() => {
      // React tracks an input's value through a setter on the element itself. Calling the
      // prototype's setter goes round that, so the input event counts as a change and `onChange`
      // runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const tap = (element: HTMLElement) => act(async () => element.click());
  const open = async (overrides: Partial<NameSpeakerDialogOptions> = {}) => {
    const calls = { saved: [] as unknown[][], conflicts: 0, done: false };
    const options: NameSpeakerDialogOptions = {
      speakerId: 'Speaker 1_2',
      currentName: ' Speaker 1 ',
      lineId: 'l1',
      recordingId: '7',
      speakerVersion: 3,
      onSaved: (...args) => void calls.saved.push(args),
      onConflict: async () => void (calls.conflicts += 1),
      transcriptionApi: api,
      ...overrides,
    };
    // The promise from `show` settles only once the sheet has closed, so it is not awaited;
    // awaiting it here would hang. `calls` is filled in later by the callbacks.
    await act(async () => void NameSpeakerDialog.show({ mounted: true }, options).then(() => (calls.done = true)));
    return calls;
  };
  // 300 ms is more than the 220 ms exit, so a closing sheet is gone afterwards.
  const closeAnimation = () => act(async () => phone.clock.advance(300));

  it('Save needs 1 to 255 code points once trimmed', async () => {
    await open();
    expect([field().value, save().disabled]).toEqual(['Speaker 1', false]);
    // The emoji takes two UTF-16 units, so 255 of them have a length of 510; they pass only
    // because code points are counted.
    for (const [text, disabled] of [
      ['😀'.repeat(255), false],
      ['😀'.repeat(256), true],
      ['   ', true],
    ] as const) {
      type(text);
      expect(save().disabled).toBe(disabled);
    }
  });

  it('shows the fetched names, and a rename for this block only closes the sheet before the transcript is handed over', async () => {
    const calls = await open();
    expect(api.getParticipantNames).toHaveBeenCalledWith(7, 'u1');
    // The field starts with "Speaker 1", which filters the recent names and would hide Bob.
    // Emptying it brings him back; Ann is in the unfiltered list.
    type('');
    const rows = [...sheet()!.querySelectorAll<HTMLElement>('[data-testid^="name-speaker-row:"]')].map((r) => r.dataset.testid);
    expect(rows).toEqual(['name-speaker-row:name:Ann', 'name-speaker-row:name:Bob', 'name-speaker-row:self:']);
    await tap(byTestId('name-speaker-row:self:'));
    // Typing after picking the nameless self row keeps `is_self` true, as the request below shows.
    type('  Me ');
    // The switch starts on, so one tap turns it off and the scope is sent as 0.
    await tap(sheet()!.querySelector<HTMLElement>('[role="switch"]')!);
    await tap(save());
    expect(edits).toEqual([{ update_speaker_name: 'Me', speaker_version: 3, update_scope: 0, is_self: true }]);
    expect(calls.saved).toEqual([]);
    await closeAnimation();
    expect([sheet(), calls.saved]).toEqual([null, [['Me', ApplyToOption.thisParagraphOnly, transcript(4)]]]);
  });

  it('slides in over 280 ms and, after a save, stays until its 220 ms exit has played', async () => {
    const calls = await open();
    const panel = () => sheet()!.closest<HTMLElement>('.adaptive-sheet__sheet')!;
    expect(panel().style.transition).toBe('transform 280ms ease-out');
    await tap(save());
    expect(panel().style.transition).toBe('transform 220ms ease-in');
    // 210 ms and then 10 ms land exactly on the 220 ms exit, so this pins both sides of the moment
    // the sheet goes.
    await act(async () => phone.clock.advance(210));
    expect([sheet() !== null, calls.saved.length]).toEqual([true, 0]);
    await act(async () => phone.clock.advance(10));
    expect([sheet(), calls.saved.length]).toEqual([null, 1]);
  });

  it('opened again for the same recording it shows the last names without waiting', async () => {
    // "B" is contained in "Bob", so the row is there to tap; "Bob 2" is not, so the row then goes.
    await open({ currentName: 'B' });
    await tap(byTestId('name-speaker-row:name:Bob'));
    type('Bob 2');
    expect(sheet()!.querySelector('[data-testid="name-speaker-row:name:Bob"]')).toBeNull();
    app.run(() => app.hooks.back());
    await closeAnimation();
    let release: () => void = () => {};
    // This request stays open until `release`, so names seen before that can only come from the
    // cache.
    api.getParticipantNames = vi.fn(
      () => new Promise((resolve) => (release = () => resolve(ApiResult.success(namesAnswer)))),
    ) as TranscriptionApi['getParticipantNames'];
    await open();
    expect(sheet()!.querySelector('[data-testid="name-speaker-row:name:Ann"]')).not.toBeNull();
    await act(async () => release());
  });

  it.each([
    [
      'a version conflict reloads, closes and says so',
      async () => ApiResult.failure<TranscriptionDetailItem>({ code: 40009 }),
      'voice_profile.conflict',
      1,
      true,
    ],
    [
      'another failure keeps the sheet and the name',
      async () => ApiResult.failure<TranscriptionDetailItem>({ code: 500 }),
      'transcription.update_failed',
      0,
      false,
    ],
  ])('%s', async (_case, answer, toast, conflicts, closes) => {
    const errors = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    editAnswer = answer;
    const calls = await open();
    type('Host');
    await tap(save());
    await closeAnimation();
    expect([errors.mock.calls.map((c) => c[0]), calls.conflicts, sheet() === null, calls.saved]).toEqual([[toast], conflicts, closes, []]);
    // Save being enabled again shows that the failure released the saving state, so the user can
    // retry.
    if (!closes) expect([field().value, save().disabled]).toEqual(['Host', false]);
  });

  it('refuses a transcript without a speaker version without asking the server', async () => {
    const errors = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    await open({ speakerVersion: 0 });
    await tap(save());
    expect([edits, errors.mock.calls.map((c) => c[0]), sheet() !== null]).toEqual([[], ['transcription.update_failed'], true]);
  });

  it('the done key pressed twice sends one rename', async () => {
    let answer: (value: ApiResult<TranscriptionDetailItem>) => void = () => {};
    editAnswer = () => new Promise((resolve) => (answer = resolve));
    await open();
    await act(async () => {
      // Both presses fall in one `act`, before a new render could disable anything, so the second
      // must be stopped by a flag that changes at once.
      for (let i = 0; i < 2; i++) field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await act(async () => answer(ApiResult.success(transcript(4))));
    expect(edits).toHaveLength(1);
  });
});

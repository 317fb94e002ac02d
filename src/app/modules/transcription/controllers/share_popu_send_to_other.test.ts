/*
 * Exercises the share sheet's send-to-other state against a small service object built for each
 * case. A case overrides the service methods its operation reaches, runs that operation, then
 * compares its return value or the state's fields. Because the closed flag is a callback, a case
 * can also close the sheet while an operation is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { OtherAppModel } from '../../../../shared/models/share_export_models';
import type { TranscriptionExternalIntegrationService } from '../services/transcription_external_integration_service';
import { SharePopuSendToOther, distinctShareTargets } from './share_popu_send_to_other';

const target = (id: string, name = 'n') =>
  new OtherAppModel({ id, name, url: '', type: 'page', dataSourceId: '', reason: '', accountId: '', connectionVersion: '', selectable: true });

/**
 * The cast hides service members that were not supplied, so an operation that calls one fails at
 * run time with a TypeError, not at compile time.
 */
function withService(overrides: Partial<TranscriptionExternalIntegrationService>, closed = () => false) {
  const service = { getNotionAccountName: async () => 'Ada', ...overrides } as TranscriptionExternalIntegrationService;
  return new SharePopuSendToOther(closed, () => service);
}

describe('the share sheet’s send-to-other state', () => {
  useFakePhoneAndClock();

  // Trimming only builds the key. The kept target is the original object, so the first row still
  // expects ' a' with its space.
  it.each([
    { name: 'the trimmed id is the key and the first wins', list: [target(' a'), target('a'), target('b')], kept: [' a', 'b'] },
    { name: 'without ids the trimmed name is the key', list: [target('', 'Notes'), target('', 'Notes ')], kept: [''] },
    { name: 'a target blank in id and name is dropped', list: [target(' ', ' '), target('c')], kept: ['c'] },
  ])('deduplicating targets: $name', ({ list, kept }) => {
    expect(distinctShareTargets(list).map((t) => t.id)).toEqual(kept);
  });

  // Index 5 is past three targets and falls back to 0, -1 stays "no choice", 1 is still in range,
  // and an empty list forces -1.
  it.each([
    { before: 5, loaded: 3, after: 0 },
    { before: -1, loaded: 3, after: -1 },
    { before: 1, loaded: 3, after: 1 },
    { before: 2, loaded: 0, after: -1 },
  ])('loading $loaded targets moves the chosen index $before to $after', async ({ before, loaded, after }) => {
    const state = withService({ fetchShareTargets: async () => ['x', 'y', 'z'].slice(0, loaded).map((id) => target(id)) });
    state.set({ selectedTargetIndex: before });
    expect(await state.getOtherList('notion')).toBe(loaded > 0);
    expect(state.selectedTargetIndex).toBe(after);
  });

  it('keeps a draft of the same provider and drops it for another', () => {
    const state = withService({});
    state.resetSendToOtherStateForProvider('notion');
    state.set({ sendIncludeTranscript: true, sendSummaryIndexes: [2, 0] });
    state.resetSendToOtherStateForProvider('notion');
    expect([state.sendIncludeTranscript, state.sendSummaryIndexes]).toEqual([true, [2, 0]]);
    state.resetSendToOtherStateForProvider('slack');
    expect([state.sendIncludeTranscript, state.sendSummaryIndexes, state.sendProvider]).toEqual([false, [], 'slack']);
  });

  it('two taps on the Notion entry share one status query and one authorisation', async () => {
    // A Promise runs its callback at once, and the first tap reaches the status query without
    // waiting, so this is assigned before it is called below.
    let answer!: (v: boolean) => void;
    const status = vi.fn(() => new Promise<boolean | null>((r) => (answer = r)));
    const authorize = vi.fn(async () => true);
    const state = withService({ getShareProviderAuthStatus: status, authorizeNotion: authorize });
    const first = state.ensureNotionConnectedForManualShare();
    const second = state.ensureNotionConnectedForManualShare();
    // False means not connected, which carries the shared check on to the authorisation; true
    // would end it before that.
    answer(false);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(status).toHaveBeenCalledTimes(1);
    expect(authorize).toHaveBeenCalledTimes(1);
  });

  // In the first row a null status ends the check before any authorisation, so its authorized
  // value is never read.
  it.each([
    { name: 'the status query fails', status: null, authorized: false, result: false },
    { name: 'the authorisation is not completed', status: false, authorized: false, result: false },
    { name: 'the sheet closed meanwhile', status: false, authorized: true, result: false, closes: true },
  ])('the Notion entry stays on the main page when $name', async ({ status, authorized, result, closes }) => {
    let closed = false;
    const state = withService(
      {
        getShareProviderAuthStatus: async () => status,
        authorizeNotion: async () => {
          // Closing during the authorisation must turn even its true answer into false.
          if (closes) closed = true;
          return authorized;
        },
      },
      () => closed,
    );
    expect(await state.ensureNotionConnectedForManualShare()).toBe(result);
  });

  it('confirming an id found nowhere chooses nothing', () => {
    const pager = { snapshotForSelection: () => [target('a')] };
    const state = withService({ notionDestinations: pager } as unknown as Partial<TranscriptionExternalIntegrationService>);
    // The snapshot is stored although it lacks this id; only the index says that nothing is
    // chosen.
    state.confirmNotionDestination('zzz');
    expect(state.selectedTargetIndex).toBe(-1);
    state.confirmNotionDestination('a');
    expect(state.selectedTarget?.id).toBe('a');
  });
});

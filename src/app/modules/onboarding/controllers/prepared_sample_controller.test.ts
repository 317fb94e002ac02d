/*
 * Runs PreparedSampleController against stubs for the sample lookup, the recordings list, the user
 * and the navigator, on a clock the tests move by hand. Two variables steer a search: found is
 * what the lookup returns and fromServer says whether the list load reached the server. Both are
 * read at call time, so a test can change them while a search is under way. Page replacements land
 * in replaced instead of happening. The cases cover finding the sample, skipping it, opening its
 * detail and, at the end, the duration text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import type { Disposable } from '../../../../core/disposable';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { RecordItem } from '../../../../shared/models/record_item';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { AudioDataService, type AudioDataLoadResult } from '../../../../shared/services/audio_data_service';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { OnboardingSampleLocator } from '../../../../shared/services/onboarding_sample_locator';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { formatSampleDuration } from '../views/prepared_sample_view';
import { PreparedSampleController } from './prepared_sample_controller';

const phone = useFakePhoneAndClock();

/**
 * Only the status varies between tests, and pipelineStatus follows it: 0 for status 3, 21
 * otherwise. The duration and ids are fixed because later assertions quote them.
 */
const sample = (status: number) =>
  new RecordItem({
    id: 's1',
    name: 'Sample',
    abstractText: '',
    date: '',
    duration: 65_400,
    status,
    sourceType: 'system-1',
    s3Url: '',
    pipelineStatus: status === 3 ? 0 : 21,
  });
const completed = sample(3);
const transcribing = sample(0);

let found: RecordItem | null;
let fromServer: boolean;
let load: ReturnType<typeof vi.fn<() => Promise<AudioDataLoadResult>>>;
let replaced: Array<[string, unknown]>;
let navigator: StackNavigator;
const installed: Disposable[] = [];

beforeEach(() => {
  found = null;
  fromServer = true;
  replaced = [];
  // A fresh mock for each test, so call counts start at zero. The list itself is empty, since the
  // sample comes from the locator stub and not from these recordings.
  load = vi.fn(async () => ({ recordings: [], currentPage: 1, totalPages: 1, hasMore: false, fromServer, isOffline: !fromServer }));
  vi.spyOn(OnboardingSampleLocator, 'find').mockImplementation(() => found);
  // The spy delegates to load, so a test can still swap in its own behaviour with
  // load.mockImplementationOnce after this setup.
  vi.spyOn(AudioDataService.instance, 'loadRecordings').mockImplementation(load);
  vi.spyOn(AudioSummarySyncService.instance, 'preloadAllIfCacheMissing').mockResolvedValue();
  // maybeRoot is a getter, hence the 'get' spy. The returned promise stays pending like that of a
  // route still open, so code awaiting it would not continue.
  vi.spyOn(TavlinoNavigator, 'maybeRoot', 'get').mockReturnValue({
    pushReplacementNamed: (name: string, args?: unknown) => {
      replaced.push([name, args]);
      return new Promise(() => {});
    },
  } as unknown as TavlinoNavigator);
  navigator = new StackNavigator();
  // The sample page is the current route by default. Pushing another name on top makes it no
  // longer current.
  navigator.stack = ['/prepared-sample'];
  installed.push(RouteNavigation.install(navigator));
});
afterEach(() => {
  // Undoes the navigator installation, and splice(0) empties the list so that nothing is disposed
  // twice.
  for (const d of installed.splice(0)) d.dispose();
  vi.restoreAllMocks();
});

/** A controller whose first search has run to its end. */
async function searched(): Promise<PreparedSampleController> {
  const c = new PreparedSampleController();
  c.onInit();
  // Long enough for the load and the lookups after it to give up, so the caller finds a settled
  // error state.
  await phone.clock.advance(5_000);
  return c;
}

async function retryTwice(c: PreparedSampleController): Promise<void> {
  for (let i = 0; i < 2; i++) {
    // Not awaited, because the search waits on the fake clock: awaiting it before advancing would
    // hang. Together with the first search this makes three.
    void c.retry();
    await phone.clock.advance(5_000);
  }
}

describe('finding the sample', () => {
  it('shows a completed sample at once and refreshes the list behind it', async () => {
    found = completed;
    const c = new PreparedSampleController();
    c.onInit();
    // Checked right after onInit with no flush between, so the sample must be there synchronously
    // and not after the load.
    expect([c.isLoading, c.sample?.id]).toEqual([false, 's1']);
    expect(load).toHaveBeenCalledOnce();
    expect(AudioSummarySyncService.instance.preloadAllIfCacheMissing).toHaveBeenCalledWith('s1');
  });

  it('shows a sample still being prepared only once the list was loaded', async () => {
    found = transcribing;
    // Assigned when the controller calls load, so it may be called only after onInit. Until then
    // the load stays pending, which holds the page in its loading state.
    let finish!: () => void;
    load.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) => (finish = () => resolve({ recordings: [], currentPage: 1, totalPages: 1, hasMore: false, fromServer: true, isOffline: false })),
        ),
    );
    const c = new PreparedSampleController();
    c.onInit();
    await flushMicrotasks();
    // The lookup would already return the sample, yet it stays hidden until the list has been
    // loaded.
    expect([c.isLoading, c.sample]).toEqual([true, null]);
    finish();
    await flushMicrotasks();
    expect([c.isLoading, c.sample?.id]).toEqual([false, 's1']);
  });

  it('takes a sample that turns up during the lookups after the load', async () => {
    const c = new PreparedSampleController();
    c.onInit();
    await phone.clock.advance(1_500);
    // The load is long over and its first lookups found nothing. The sample appears at 1.5 seconds
    // and must be picked up by a lookup within the next half second.
    found = completed;
    await phone.clock.advance(500);
    expect([c.isLoading, c.sample?.id, c.error]).toEqual([false, 's1', 'none']);
  });

  it.each([
    ['the server answers without a sample', true, 'empty', [1, 2, 3], [false, false, true]],
    ['the list never reaches the server', false, 'network', [0, 0, 0], [false, false, false]],
  ] as const)('when %s, each failed search says %s and the skip comes after three empty ones only', async (_, server, error, counts, skips) => {
    fromServer = server;
    const c = await searched();
    // The first entry is the state after the initial search; the loop adds one for each retry.
    const seen: Array<[string, number, boolean]> = [[c.error, c.consecutiveEmptyCount, c.canSkip]];
    for (let i = 0; i < 2; i++) {
      void c.retry();
      await phone.clock.advance(5_000);
      seen.push([c.error, c.consecutiveEmptyCount, c.canSkip]);
    }
    // Pairs each count with the skip flag at the same index, so the third empty search is expected
    // as 'empty', 3, true. Searches that did not reach the server leave the count at 0 and so do
    // not unlock the skip.
    expect(seen).toEqual(counts.map((n, i) => [error, n, skips[i]]));
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('ignores a retry while a search runs, and a released page stops searching', async () => {
    const c = new PreparedSampleController();
    c.onInit();
    // The first search is still running, so this call must not start a second load. Disposing at
    // one second then freezes the state: still loading, and no error reported later.
    void c.retry();
    await phone.clock.advance(1_000);
    c.dispose();
    await phone.clock.advance(5_000);
    expect([load.mock.calls.length, c.isLoading, c.error]).toEqual([1, true, 'none']);
  });
});

describe('leaving the page', () => {
  const stage = (start: OnboardingStage) => {
    // The setter writes back to the same object, so a test reads the resulting stage from it. The
    // method may refer to user because it runs only after the assignment.
    const user = { onboardingStage: start, setOnboardingStage: vi.fn(async (s: OnboardingStage) => void (user.onboardingStage = s)) };
    locator.put(UserService, user as unknown as UserService);
    return user;
  };

  it.each([
    ['the sample step', OnboardingStage.preparedSample, OnboardingStage.autoTranscribe],
    ['another step', OnboardingStage.allSet, OnboardingStage.allSet],
  ])('skipping at %s moves the stage on only from the sample and replaces the page', async (_, start, end) => {
    const user = stage(start);
    const c = await searched();
    // Three empty searches in total are needed before skip has any effect.
    await retryTwice(c);
    await c.skip();
    expect([user.onboardingStage, replaced.map(([name]) => name)]).toEqual([end, ['/auto-transcribe']]);
  });

  it('does not skip before it may, nor replace a page that is no longer current', async () => {
    stage(OnboardingStage.preparedSample);
    const c = await searched();
    // Only one empty search has been made, so this skip must be ignored. The later one has its
    // three searches, but another route is on top by then.
    await c.skip();
    await retryTwice(c);
    navigator.stack.push('/web-view');
    await c.skip();
    expect(replaced).toEqual([]);
  });

  // The first attempts are functions so that the rejected promise is created when it is used, not
  // while the table is built, where it would count as unhandled.
  it.each([
    ['answered none', () => Promise.resolve(null)],
    ['failed', () => Promise.reject(new Error('cache unreadable'))],
  ])('opens the detail once for two quick taps, and again after making its arguments %s', async (_name, firstTry) => {
    found = completed;
    const resolve = vi.spyOn(RecordingDetailRouteService, 'resolveArguments').mockImplementationOnce(firstTry).mockResolvedValue({ recordingId: 's1' });
    const c = new PreparedSampleController();
    c.onInit();
    // The failed first try must neither throw nor leave the page locked against another tap.
    await c.openSampleDetail();
    await Promise.all([c.openSampleDetail(), c.openSampleDetail()]);
    // One call for the failed try and one for the two simultaneous taps, so the second tap was
    // dropped. calls[1] is therefore the successful attempt.
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(resolve.mock.calls[1]).toEqual(['s1', { name: 'Sample', pipelineStatus: 0, extraArguments: { sourceType: 'system-1', onboardingSample: true } }]);
    expect(replaced).toEqual([['/transcription', { recordingId: 's1' }]]);
  });
});

// Milliseconds are rounded to the nearest second: 65.4 s becomes 65 and 59.6 s becomes 60, which
// carries into the minutes. Hours appear only when there are some and are not padded, as in 3725 s
// = 1 h 2 min 5 s.
it.each([
  [65_400, '01:05'],
  [3_725_000, '1:02:05'],
  [59_600, '01:00'],
  [0, '00:00'],
])('a sample of %i ms reads %s', (ms, text) => {
  expect(formatSampleDuration(ms)).toBe(text);
});

/*
 * Exercises `TranscriptionRelatedSourceNavigation.open` against an installed navigator and reads
 * the outcome from its page stack and from the controllers registered in the locator. The
 * signed-in user comes from a mocked `capture`, and the look-up of route arguments is mocked in
 * each test, so a test can change the user or the caller in the middle of an `open`. Spies,
 * navigator, routes and locator are torn down after each test; the counter behind the page tags
 * belongs to the module and keeps growing, so tags are compared with each other and not with fixed
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ServiceKey, locator } from '../../../../core/locator';
import type { Disposable } from '../../../../core/disposable';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { installDetailRouteNavigator } from '../../../../../testing/detail_route_navigator';
import { AnalyticsEventContext } from '../../../../shared/services/analytics_event_context';
import { type HomeScreen, homeScreenKey } from '../../../../shared/services/home_screen';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionRelatedSourceNavigation } from './transcription_related_source_navigation';

let navigator: TavlinoNavigator;
let installed: Disposable;
let userId: string | null;

beforeEach(() => {
  ({ navigator, installed } = installDetailRouteNavigator());
  userId = 'u1';
  // Builds its answer at each call from the current `userId`, so a test that reassigns the
  // variable during a look-up changes what the next `capture` reports.
  vi.spyOn(AnalyticsEventContext, 'capture').mockImplementation(() => ({ userId }) as AnalyticsEventContext);
});

afterEach(() => {
  vi.restoreAllMocks();
  navigator.dispose();
  installed.dispose();
  locator.reset();
});

const tagsOnStack = () => navigator.stack.filter((r) => r.name === '/transcription').map((r) => r.arguments.recordingId);

/**
 * Finds the tag whose controller was started for this recording by trying the numbered tags in
 * turn, as `open` returns only a boolean. The registration check comes first, so `find` is asked
 * only for tags that exist. Null means no tagged controller holds the recording.
 */
function tagOf(recordingId: string): string | null {
  for (let n = 0; n < 10_000; n++) {
    const tag = `transcription_source_${n}`;
    if (
      locator.isRegistered(TranscriptionController, tag) &&
      (locator.find(TranscriptionController, tag).initialArguments?.recordingId ?? null) === recordingId
    )
      return tag;
  }
  return null;
}

describe('opening a related source', () => {
  it('stacks each source on the page below under its own tag, the second numbered one past the first', async () => {
    void navigator.pushNamed('/transcription', { recordingId: 'r0' });
    vi.spyOn(RecordingDetailRouteService, 'resolveArguments').mockImplementation(async (id) => ({ recordingId: id }));
    expect(await TranscriptionRelatedSourceNavigation.open('r1', () => true)).toBe(true);
    expect(await TranscriptionRelatedSourceNavigation.open('r2', () => true)).toBe(true);
    expect(tagsOnStack()).toEqual(['r0', 'r1', 'r2']);
    // A tag that was not found becomes NaN here, so the difference below fails the test instead of
    // passing by accident.
    const [first, second] = [tagOf('r1'), tagOf('r2')].map((tag) => Number(tag?.replace('transcription_source_', '')));
    expect(second - first).toBe(1);
    // The page below keeps its own controller; leaving the top page releases only the top one's.
    expect(locator.isRegistered(TranscriptionController)).toBe(true);
    navigator.pop();
    expect([tagOf('r2'), tagOf('r1') !== null]).toEqual([null, true]);
  });

  it('prepares a recording of the home list through home, and any other through the repository', async () => {
    const prepare = vi.fn(async (id: string) => ({ arguments: { recordingId: id, from: 'home' } }));
    class FakeHome {
      recordings = [{ id: 'h1' }];
      transcriptionNav = { prepareTranscriptionNavigation: prepare };
    }
    // Makes the fake the home screen that `open` looks up. Its list holds only `h1`, so `x1` falls
    // through to the repository path.
    homeScreenKey.install(FakeHome as unknown as ServiceKey<HomeScreen>);
    locator.put(FakeHome, new FakeHome());
    const resolve = vi.spyOn(RecordingDetailRouteService, 'resolveArguments').mockImplementation(async (id) => ({ recordingId: id, from: 'repository' }));
    await TranscriptionRelatedSourceNavigation.open('h1', () => true);
    await TranscriptionRelatedSourceNavigation.open('x1', () => true);
    // The null belongs to the starting page, which has no `from` argument.
    expect(navigator.stack.map((r) => r.arguments.from ?? null)).toEqual([null, 'home', 'repository']);
    expect([prepare.mock.calls.map((c) => c[0]), resolve.mock.calls.map((c) => c[0])]).toEqual([['h1'], ['x1']]);
  });

  // The empty id is turned down before any look-up and `none` yields null arguments. The last two
  // rows do get arguments, and are stopped by the check that follows the wait.
  it.each([
    ['an empty id', '', 'stays'],
    ['no arguments for the recording', 'none', 'stays'],
    ['a caller gone during the look-up', 'r1', 'leaves'],
    ['another user signed in during the look-up', 'r1', 'switches'],
  ] as const)('opens nothing for %s', async (_case, id, caller) => {
    let active = true;
    // The change happens inside the look-up: the check before it still sees an active caller and
    // `u1`, and the one after it sees a gone caller or `u2`.
    vi.spyOn(RecordingDetailRouteService, 'resolveArguments').mockImplementation(async (asked) => {
      if (caller === 'leaves') active = false;
      if (caller === 'switches') userId = 'u2';
      return asked === 'none' ? null : { recordingId: asked };
    });
    expect(await TranscriptionRelatedSourceNavigation.open(id, () => active)).toBe(false);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home']);
  });
});

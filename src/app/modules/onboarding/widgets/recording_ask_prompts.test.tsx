// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { stubReducedMotion } from '../../../../../testing/reduced_motion_setting';
import { ModalRouteContext, type ModalRouteScope } from '../../../../shared/navigation/route_context';
import { AiChatRecommendService } from '../../ai_chat/services/ai_chat_recommend_service';
import { RecordingNuvrelLauncher } from '../services/recording_nuvrel_launcher';
import { AudioFileAIModeToolbar } from './audio_file_ai_mode_toolbar';
import { NuvrelRotatingHint } from './nuvrel_rotating_hint';

/**
 * The hint's timers run on this clock, so a test lets five seconds go by through advancing it,
 * inside act so that React has applied the new state before the text is read.
 */
const phone = useFakePhoneAndClock();
const mounted = useMountedRoot();

// The tests put spies on shared services and stub a setting; left in place, these would carry over
// into whichever test runs next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Gives null when the element is not drawn, so a single comparison tells both whether a hint is
 * there and what it says.
 */
const text = (testId: string) => mounted.box.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;

describe('NuvrelRotatingHint', () => {
  it('turns every five seconds and wraps, and a shorter list starts again at its first hint', async () => {
    act(() => mounted.root.render(<NuvrelRotatingHint hints={['A', 'B']} />));
    const seen = [text('home-ask-hint')];
    // The position goes 0, 1, then (1 + 1) % 2 = 0, which reads A, B, A.
    for (let i = 0; i < 2; i++) {
      await act(() => phone.clock.advance(5_000));
      seen.push(text('home-ask-hint'));
    }
    expect(seen).toEqual(['A', 'B', 'A']);
    // This third turn leaves the position at 1, which a list of one does not have: 1 >= 1 falls
    // back to 0 and shows C. Without it the position would already be 0 and the fallback would not
    // be exercised.
    await act(() => phone.clock.advance(5_000));
    act(() => mounted.root.render(<NuvrelRotatingHint hints={['C']} />));
    expect(text('home-ask-hint')).toBe('C');
  });

  it('lets the old hint rise out of the line while the new one rises in, for 520 ms', async () => {
    act(() => mounted.root.render(<NuvrelRotatingHint hints={['A', 'B']} />));
    // Nothing leaves on the first drawing, because the remembered key starts out equal to the
    // shown one.
    expect(text('home-ask-hint-leaving')).toBeNull();
    await act(() => phone.clock.advance(5_000));
    expect([text('home-ask-hint'), text('home-ask-hint-leaving')]).toEqual(['B', 'A']);
    // 519 ms and then 1 ms make up the 520 of the change: the old hint has to be there up to the
    // last millisecond and gone on it.
    await act(() => phone.clock.advance(519));
    expect(text('home-ask-hint-leaving')).toBe('A');
    await act(() => phone.clock.advance(1));
    expect([text('home-ask-hint'), text('home-ask-hint-leaving')]).toEqual(['B', null]);
  });

  it('stands still while a page covers the one it is on, and turns again once that page has gone', async () => {
    const drawn = (isOffstage: boolean) => (
      <ModalRouteContext.Provider value={{ isCurrent: !isOffstage, isOffstage } as unknown as ModalRouteScope}>
        <NuvrelRotatingHint hints={['A', 'B']} />
      </ModalRouteContext.Provider>
    );
    act(() => mounted.root.render(drawn(true)));
    // Fifteen seconds would be three turns, and three turns from A end on B, so an A here cannot
    // come from wrapping round.
    await act(() => phone.clock.advance(15_000));
    expect(text('home-ask-hint')).toBe('A');
    // Uncovering the page starts a new interval, so B takes a full five seconds from here; the
    // time spent covered does not count.
    act(() => mounted.root.render(drawn(false)));
    await act(() => phone.clock.advance(5_000));
    expect(text('home-ask-hint')).toBe('B');
  });

  it('follows the reduced-motion setting as it is switched: the first hint stays while it is on, the turns come back when it is off', async () => {
    // Set before the first drawing, so the hint mounts with motion already reduced and starts no
    // interval.
    const reducedMotion = stubReducedMotion(true);
    act(() => mounted.root.render(<NuvrelRotatingHint hints={['A', 'B']} />));
    await act(() => phone.clock.advance(15_000));
    expect(text('home-ask-hint')).toBe('A');

    act(() => reducedMotion.set(false));
    await act(() => phone.clock.advance(5_000));
    expect([text('home-ask-hint'), text('home-ask-hint-leaving')]).toEqual(['B', 'A']);

    // The change from A to B is still playing, as no time has passed since the turn. Going back to
    // A is a change of hint too, yet neither may leave an outgoing hint on screen.
    act(() => reducedMotion.set(true));
    expect([text('home-ask-hint'), text('home-ask-hint-leaving')]).toEqual(['A', null]);
    await act(() => phone.clock.advance(15_000));
    expect(text('home-ask-hint')).toBe('A');
  });
});

describe('AudioFileAIModeToolbar', () => {
  // Fills in just the flag these tests vary; the cast covers the rest of the scope's type.
  const scope = (isCurrent: boolean) => ({ isCurrent }) as unknown as ModalRouteScope;

  it('shows the ask pill alone when the recording has no suggestions, and opens the chat without a question', async () => {
    vi.spyOn(AiChatRecommendService, 'load').mockResolvedValue({ questions: [], titles: [] });
    const open = vi.spyOn(RecordingNuvrelLauncher, 'open').mockResolvedValue();
    const onInputTap = vi.fn();
    // The spaces around the id are deliberate input: the launcher has to receive plain r1. The
    // async act lets the resolved suggestions arrive before anything is looked up.
    await act(async () => mounted.root.render(<AudioFileAIModeToolbar audioId=" r1 " bottomInset={0} onInputTap={onInputTap} />));
    expect(mounted.box.querySelector('[data-testid="suggested-questions-bar"]')).toBeNull();
    act(() => mounted.box.querySelector<HTMLButtonElement>('[data-testid="home-ask-pill"]')!.click());
    expect(onInputTap).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledWith(expect.anything(), 'r1', { initialQuestion: undefined });
  });

  it('sends a tapped suggestion to the chat about the recording', async () => {
    vi.spyOn(AiChatRecommendService, 'load').mockResolvedValue({ questions: ['What was decided?'], titles: ['Decisions'] });
    const open = vi.spyOn(RecordingNuvrelLauncher, 'open').mockResolvedValue();
    await act(async () => mounted.root.render(<AudioFileAIModeToolbar audioId="r1" bottomInset={0} onInputTap={() => {}} />));
    // The chip carries the title, while the launcher must get the question at the same position in
    // the other list.
    const chip = [...mounted.box.querySelectorAll('button')].find((b) => b.textContent === 'Decisions')!;
    act(() => chip.click());
    expect(open).toHaveBeenCalledWith(expect.anything(), 'r1', { initialQuestion: 'What was decided?' });
  });

  it('opens the chat with the handed-over question once, and only while its page is on top', async () => {
    vi.spyOn(AiChatRecommendService, 'load').mockResolvedValue({ questions: [], titles: [] });
    // The faked opening calls onOpened straight away, so what the toolbar does once the chat has
    // opened can be observed.
    const open = vi.spyOn(RecordingNuvrelLauncher, 'open').mockImplementation(async (_c, _id, options) => options?.onOpened?.());
    const consumed = vi.fn();
    const render = (isCurrent: boolean) =>
      act(async () =>
        mounted.root.render(
          <ModalRouteContext.Provider value={scope(isCurrent)}>
            <AudioFileAIModeToolbar audioId="r1" bottomInset={0} onInputTap={() => {}} initialQuestion=" Why? " onInitialQuestionConsumed={consumed} />
          </ModalRouteContext.Provider>,
        ),
      );
    // While covered, the question has to wait. The page then comes on top, is covered and comes on
    // top again, still with the same question passed in, and the second return must not open the
    // chat again.
    await render(false);
    expect(open).not.toHaveBeenCalled();
    await render(true);
    await render(false);
    await render(true);
    expect(open).toHaveBeenCalledOnce();
    // The first argument is left out of the comparison. The question arrives trimmed, " Why? " as
    // "Why?".
    expect(open.mock.calls[0]!.slice(1)).toEqual(['r1', expect.objectContaining({ initialQuestion: 'Why?', entrySource: 'home_nudge' })]);
    expect(consumed).toHaveBeenCalledOnce();
  });
});

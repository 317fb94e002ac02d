// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../../testing/render_harness';
import { locator } from '../../../../../core/locator';
import { OnboardingStage } from '../../../../../shared/models/onboarding_stage';
import type { RouteEntry } from '../../../../../shared/navigation/route_types';
import { OnboardingAnalytics } from '../../../../../shared/services/onboarding_analytics';
import { UserService } from '../../../../../shared/services/user_service';
import { dw } from '../../../../../shared/widgets/design_tokens';
import { TutorialVideoPlayerPage } from '../../../../../shared/widgets/video/tutorial_video_player_page';
import { AccessorySetupController } from '../controllers/accessory_setup_controller';
import { AccessorySetupView, sharedLabelFontSize } from './accessory_setup_view';

/**
 * Renders the page through a navigator with two routes, taps elements by test id, and checks the
 * analytics calls, the user's stage and the resulting route stack. `show` fills `rendered`, which
 * `q` and `tap` read, so it has to run before them. A test that leaves the page installs the
 * `leaving` spy first, taps, then awaits `left`. The last group calls the label size calculation
 * directly, without rendering.
 */
let rendered: RenderedNavigator | null = null;

/**
 * The binding registers the controller lazily, as the view looks it up in the locator. The
 * add-device page is a stub that writes its route arguments into an attribute as JSON, where a
 * test can read them back.
 */
function show(): RenderedNavigator {
  const routes: RouteEntry[] = [
    {
      name: '/accessory-setup',
      page: () => <AccessorySetupView />,
      binding: { dependencies: () => locator.lazyPut(AccessorySetupController, () => new AccessorySetupController()) },
    },
    { name: '/add-device', page: (route) => <p data-testid="add-device" data-args={JSON.stringify(route.arguments)} /> },
  ];
  rendered = renderWithNavigator({ routes, initialRoute: '/accessory-setup' });
  return rendered;
}

/**
 * Searches the whole document, not just the render container, and gives null when nothing matches,
 * which the tests use to assert absence.
 */
const q = (id: string) => rendered!.container.ownerDocument.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * A missing element makes the click throw, so a tap also proves that its target is on the page.
 */
const tap = (id: string) => rendered!.run(() => q(id)!.click());
/** Waits for the page's leaving step (the stage write, then the replacement) to end. */
const leaving = () => vi.spyOn(AccessorySetupController.prototype, 'goToPairing');
/**
 * The spy still runs the real method, so its last recorded result is the promise that
 * `goToPairing` returned. The handlers drop that promise, and this is the way to wait for it; with
 * no call recorded it throws.
 */
const left = (spy: ReturnType<typeof leaving>) => act(async () => void (await spy.mock.results.at(-1)!.value));

// The page is unmounted before the locator is emptied, and restoring the mocks takes the spy off
// the controller's prototype, so the next test starts with its own controller and call counts.
afterEach(() => {
  rendered?.unmount();
  rendered = null;
  locator.reset();
  vi.restoreAllMocks();
});

describe('the accessory setup', () => {
  it('the back gesture does nothing; the page back returns to the choice; wristband, back, Skip logs a skip and opens pairing in onboarding mode', async () => {
    const skipped = vi.spyOn(OnboardingAnalytics, 'accessorySkipped');
    const completed = vi.spyOn(OnboardingAnalytics, 'accessoryCompleted');
    const going = leaving();
    show();
    expect(q('accessory-back')).toBeNull();
    tap('accessory-option-wristband');
    expect(q('accessory-wristband')).not.toBeNull();
    // The gesture is tried on an accessory page, where a handled one would show: the wristband
    // page must still be there afterwards.
    await act(async () => void (await rendered!.navigator.maybePop({ gesture: true })));
    expect(q('accessory-wristband')).not.toBeNull();
    tap('accessory-back');
    tap('accessory-skip');
    await left(going);
    rendered!.flushFrames();
    // Skip counts as a skip even after an accessory was opened, so the completed event must stay
    // at zero.
    expect([skipped.mock.calls.length, completed.mock.calls.length]).toEqual([1, 0]);
    expect(rendered!.navigator.stack.map((r) => r.name)).toEqual(['/add-device']);
    expect(JSON.parse(q('add-device')!.dataset.args!)).toEqual({ showTutorial: true, showPairIntro: true });
  });

  // The second row guards the condition in `goToPairing`: a user who is not at the accessory stage
  // keeps the stage but still reaches pairing.
  it.each([
    [OnboardingStage.accessory, OnboardingStage.addDevice],
    [OnboardingStage.none, OnboardingStage.none],
  ])('smartwatch Continue logs the smartwatch and moves the stage from %s to %s', async (stage: OnboardingStage, after: OnboardingStage) => {
    const completed = vi.spyOn(OnboardingAnalytics, 'accessoryCompleted');
    const user: { onboardingStage: OnboardingStage; userInfo: null; setOnboardingStage: (next: OnboardingStage) => Promise<void> } = {
      onboardingStage: stage,
      userInfo: null,
      setOnboardingStage: vi.fn(async (next: OnboardingStage) => void (user.onboardingStage = next)),
    };
    // Registered before Continue is tapped, since the controller looks the service up at that
    // moment.
    locator.put(UserService, user as unknown as UserService);
    const going = leaving();
    show();
    tap('accessory-option-smartwatch');
    tap('accessory-continue');
    await left(going);
    expect(completed).toHaveBeenCalledWith('smartwatch');
    expect(user.onboardingStage).toBe(after);
    expect(rendered!.navigator.stack.map((r) => r.name)).toEqual(['/add-device']);
  });

  it('offers the tutorial video on the smartwatch page only, logging the accessory before the video opens', () => {
    const pressed = vi.spyOn(OnboardingAnalytics, 'accessoryTutorialVideoPressed');
    // Replaced so that no player opens; the test needs only the fact and the order of the call.
    const opened = vi.spyOn(TutorialVideoPlayerPage, 'open').mockResolvedValue(undefined);
    show();
    tap('accessory-option-wristband');
    expect(q('accessory-watch-tutorial')).toBeNull();
    tap('accessory-back');
    tap('accessory-option-smartwatch');
    tap('accessory-watch-tutorial');
    expect(pressed).toHaveBeenCalledWith('smartwatch');
    expect(opened).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so a smaller number means an earlier call.
    expect(pressed.mock.invocationCallOrder[0]).toBeLessThan(opened.mock.invocationCallOrder[0]);
  });

  it('tells on the smartwatch page which connector fits which watch case', () => {
    show();
    tap('accessory-option-smartwatch');
    // The heading and the note are spans, so this selector reaches only the size rows.
    // `textContent` joins their pieces without spaces, hence "Watch case38".
    const rows = [...q('accessory-connector-guide')!.querySelectorAll(':scope > div > div')].map((row) => row.textContent);
    expect(rows).toEqual(['Watch case38 / 40 / 41 mmConnectorS', 'Watch case42 / 44 / 45 / 46 / 49 mmConnectorL']);
  });

  it('keeps the wider inset of the option cards, step cards and size rows at the start side, whichever way the text runs', () => {
    show();
    // The empty `paddingLeft` shows that the inset is set by logical sides alone, which swap in
    // right-to-left text.
    const insets = (e: Element | null) => {
      const style = (e as HTMLElement).style;
      return [style.paddingInlineStart, style.paddingInlineEnd, style.paddingLeft];
    };
    // Read before the tap, because the choice page is gone once the smartwatch page shows.
    const option = insets(q('accessory-option-wristband'));
    tap('accessory-option-smartwatch');
    const sizeRow = q('accessory-connector-guide')!.querySelector(':scope > div > div');
    // In width units, so they grow and shrink with the window.
    expect([option, insets(sizeRow), insets(q('accessory-step-1')), insets(q('accessory-step-2'))]).toEqual([
      [dw(24), dw(18), ''],
      [dw(10), dw(8), ''],
      [dw(14), dw(12), ''],
      [dw(14), dw(12), ''],
    ]);
  });
});

describe('the option labels’ shared size', () => {
  // The card takes 202 units beside its label, so a 320 pixel column leaves 118. There 110 fits,
  // 134 gives 25 × 118 / 134, about 22, and 400 would give about 7.4, which the floor lifts to 18.
  // At 200 the room is negative and the base size stays. At two pixels per unit the room is 640 −
  // 404 = 236.
  it.each([
    ['both fit beside the picture', [90, 110], 320, 25],
    ['the wider word shrinks both by the same factor', [90, 134], 320, (25 * 118) / 134],
    ['never below 18', [90, 400], 320, 18],
    ['no room beside the picture at all', [90, 134], 200, 25],
    ['no width known', [90, 134], Number.POSITIVE_INFINITY, 25],
    ['on a window drawn at twice the design size the card takes twice the pixels', [180, 268], 640, (25 * 236) / 268, 2],
    ['on a wider window the same words fit', [90, 134], 640, 25, 2],
  ])('%s', (_case, words, maxWidth, size, pixelsPerUnit = 1) => {
    expect(sharedLabelFontSize(words, maxWidth, pixelsPerUnit)).toBeCloseTo(size);
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ActionNudgeItem } from '../../../../shared/models/action_nudge';
import { WeeklyReport } from '../../../../shared/models/weekly_report';
import { type AppNavigator, RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { HomeActionNudgeController } from '../controllers/home_action_nudge_controller';
import { AudioFileState } from '../models/audio_file_state';
import { HomeInsightCards } from './home_insight_cards';

// Mounts the insight cards of home and checks which one shows and where its buttons lead. The
// weekly report comes from the host object passed as a prop, while the nudge is found through the
// global locator, so a test has to register its nudges before it renders. Navigation ends in a
// fake navigator that records routes. The locator and that record are shared by the tests and
// cleared before each. This flag tells React that updates are wrapped in act, which it would
// otherwise warn about.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = useMountedRoot();
const pushed: string[] = [];

/**
 * Stands in for the controller with a real state and two spies. The spies leave the state alone,
 * so closing the report does not remove its card.
 */
function home() {
  return { state: new AudioFileState(), onWeeklyReportTap: vi.fn(async () => {}), onWeeklyReportClose: vi.fn(async () => {}) };
}

/**
 * Registers a controller holding one nudge per argument. Ids count from 1, and the given fields
 * are spread last so that they override the defaults.
 */
function nudges(...items: Array<Record<string, unknown>>): HomeActionNudgeController {
  const controller = new HomeActionNudgeController({ insightApi: null, userApi: null });
  controller.show(
    items.map((fields, i) => ActionNudgeItem.fromJson({ id: i + 1, title: 't', description: 'd', cta_label: 'Go', action: 'start_recording', ...fields })),
  );
  locator.put(HomeActionNudgeController, controller);
  return controller;
}

const shown = (testId: string) => mounted.box.querySelector(`[data-testid="${testId}"]`);

beforeEach(() => {
  locator.reset();
  pushed.length = 0;
  // Starts from the not-ready navigator and replaces only what these tests use; push records the
  // route instead of opening it.
  RouteNavigation.install({ ...notReadyNavigator, isReady: true, currentRoute: () => '/home', push: async (route) => void pushed.push(route) } as AppNavigator);
});
afterEach(() => locator.reset());

describe("home's insight cards", () => {
  it('shows the weekly report rather than a nudge; its close dismisses it and its link opens the insights history', async () => {
    const host = home();
    // A nudge is available too, so its absence below shows that the report takes precedence.
    nudges({});
    const report = new WeeklyReport({ reportId: 'r1', title: 'Week one', summary: 'Four recordings', status: 0 });
    host.state.setWeeklyReport(report);
    act(() => mounted.root.render(<HomeInsightCards controller={host} />));
    expect([shown('home-weekly-review-card')?.textContent?.includes('Week one'), shown('home-action-nudge-card')]).toEqual([true, null]);

    act(() => (shown('home-weekly-review-card-close') as HTMLElement).click());
    // The asynchronous act lets pending promises settle, so the pushed route is recorded before
    // the check.
    await act(async () => (shown('home-insights-history-link') as HTMLElement).click());
    // The zero proves that neither the close button nor the link also counts as a tap on the card
    // around them.
    expect([host.onWeeklyReportClose.mock.calls, host.onWeeklyReportTap.mock.calls.length, pushed]).toEqual([[[report]], 0, ['/ai-insights-history']]);
  });

  it.each([
    ['a blank title shows the default headline', { title: '  ' }, [I18n.t('home.action_nudge_title'), 'd']],
    ['an empty description leaves no line for it', { description: '' }, ['t']],
  ])('%s', (_name, fields, texts) => {
    nudges(fields);
    act(() => mounted.root.render(<HomeInsightCards controller={home()} />));
    const card = shown('home-action-nudge-card')!;
    // The headline and the description are the card's only paragraphs, so this list shows both the
    // replaced title and the omitted line.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
    expect(shown('home-insights-history-link')).toBeNull();
  });

  it('shows nothing while the nudges are hidden and no report is unread', () => {
    nudges({}).hide();
    act(() => mounted.root.render(<HomeInsightCards controller={home()} />));
    // Empty markup means that no wrapper or margin is left behind either.
    expect(mounted.box.innerHTML).toBe('');
  });
});

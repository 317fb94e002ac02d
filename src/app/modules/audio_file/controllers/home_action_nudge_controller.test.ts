/*
 * Drives the home nudge controller with fake insight, user and navigation services, and checks
 * which nudges the card shows and what is reported back. Each test queues the server's answers,
 * triggers fetches, switches or taps, then reads the card state with the nudge ids. Answers held
 * open by a promise let a test decide the order in which a fetch, a switch or a navigation
 * finishes. The service locator is shared state and is reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { ActionNudgeFetchHidden, ActionNudgeFetchList, type ActionNudgeFetchData, type InsightApi } from '../../../../shared/api/insight_api';
import type { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { ActionNudgeItem } from '../../../../shared/models/action_nudge';
import { SettingInfo } from '../../../../shared/models/setting_info';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import type { HomeActionNudgeNavigationService } from '../../home_cards/services/home_action_nudge_navigation_service';
import { HomeActionNudgeController } from './home_action_nudge_controller';

/**
 * Builds the nudge from server-style JSON, so the model's parsing is covered too. The defaults
 * make a supported nudge, and a test breaks one field at a time through the overrides.
 */
const nudge = (id: number, fields: Record<string, unknown> = {}) =>
  ActionNudgeItem.fromJson({ id, title: `n${id}`, description: 'd', cta_label: 'Go', action: 'open_note', payload: { audio_id: '7' }, ...fields });

const list = (...items: ActionNudgeItem[]) => ApiResult.success<ActionNudgeFetchData>(new ActionNudgeFetchList(items));

/**
 * The answers are functions used up in order, one per fetch, so a promise is only created when its
 * fetch starts. Once the queue is empty, a fetch gets an empty list.
 */
function made(answers: Array<() => Promise<ApiResult<ActionNudgeFetchData>>>, options: { enabledOnServer?: boolean } = {}) {
  const fetchActionNudge = vi.fn(() => (answers.shift() ?? (async () => list()))());
  const clickActionNudge = vi.fn(async () => ApiResult.success(undefined));
  const getSetting = vi.fn(async () => ApiResult.success(SettingInfo.fromJson({ action_nudge_enabled: options.enabledOnServer ?? true })));
  const handleNudge = vi.fn(async () => {});
  // The fakes carry just the methods listed here, hence the casts; a controller that called
  // another one would fail with a TypeError.
  const controller = new HomeActionNudgeController({
    insightApi: { fetchActionNudge, clickActionNudge } as unknown as InsightApi,
    userApi: { getSetting } as unknown as UserApi,
    navigation: { handleNudge } as unknown as HomeActionNudgeNavigationService,
  });
  return { controller, fetchActionNudge, clickActionNudge, getSetting, handleNudge };
}

const shown = (controller: HomeActionNudgeController) => [controller.cardState, controller.nudges.map((n) => n.id)];

beforeEach(() => locator.reset());
// The exposure test registers an analytics fake, which must not outlive it.
afterEach(() => locator.reset());

describe('the home nudge card', () => {
  it.each([
    ['five supported keep the first three', list(nudge(1), nudge(2), nudge(3), nudge(4), nudge(5)), ['content', [1, 2, 3]]],
    ['a blank description or button drops the nudge', list(nudge(1, { description: ' ' }), nudge(2, { cta_label: '' }), nudge(3)), ['content', [3]]],
    ['an action in the wrong case drops the nudge', list(nudge(1, { action: 'Open_note' })), ['hidden', []]],
    ['the hidden answer hides the card', ApiResult.success<ActionNudgeFetchData>(new ActionNudgeFetchHidden()), ['hidden', []]],
    ['a failed fetch hides the card', ApiResult.failure<ActionNudgeFetchData>({ code: 500 }), ['hidden', []]],
  ])('%s', async (_name, answer, expected) => {
    // The first fetch puts nudge 9 on the card, so each case also proves that the second answer
    // replaces or clears what was shown, rather than starting from an empty card.
    const { controller } = made([async () => list(nudge(9)), async () => answer]);
    await controller.fetchNudges();
    await controller.fetchNudges();
    // The first nudge has to agree with the list: ids 1, 2, 3 give 1, and an empty list gives
    // null.
    expect([...shown(controller), controller.firstNudge?.id ?? null]).toEqual([...expected, (expected[1] as number[])[0] ?? null]);
  });

  it('ignores the older of two fetches when it arrives last', async () => {
    let answerOld!: (r: ApiResult<ActionNudgeFetchData>) => void;
    const { controller } = made([() => new Promise((resolve) => (answerOld = resolve)), async () => list(nudge(2))]);
    const older = controller.fetchNudges();
    await controller.fetchNudges();
    // The newer fetch has already put nudge 2 on show; this late answer with nudge 1 has to be
    // dropped.
    answerOld(list(nudge(1)));
    await older;
    expect(shown(controller)).toEqual(['content', [2]]);
  });

  it('hides at once when switched off, and switched on fetches without reading the setting', async () => {
    const { controller, fetchActionNudge, getSetting } = made([async () => list(nudge(1)), async () => list(nudge(2))]);
    await controller.fetchNudges();
    controller.applyActionNudgeEnabled(false);
    // Read without any await after switching off, so hiding must be synchronous, and the count of
    // 1 shows that it starts no fetch.
    expect([shown(controller), fetchActionNudge.mock.calls.length]).toEqual([['hidden', []], 1]);
    controller.applyActionNudgeEnabled(true);
    // The switch is not awaited here, so the result of the fetch it starts is polled for.
    await expect.poll(() => shown(controller)).toEqual(['content', [2]]);
    expect(getSetting).not.toHaveBeenCalled();
  });

  it('stays hidden when switched off while a fetch is on its way', async () => {
    let answer!: (r: ApiResult<ActionNudgeFetchData>) => void;
    const { controller } = made([() => new Promise((resolve) => (answer = resolve))]);
    const fetching = controller.fetchNudges();
    controller.applyActionNudgeEnabled(false);
    // No await separates the start of the fetch from this call, so fetchNudges must reach the API
    // before its first await; otherwise the resolver would still be unset.
    answer(list(nudge(1)));
    await fetching;
    expect(shown(controller)).toEqual(['hidden', []]);
  });

  it('asks nothing of the server when the user switched nudges off there', async () => {
    const { controller, fetchActionNudge } = made([async () => list(nudge(1))], { enabledOnServer: false });
    // Asking for the setting makes it count before the fetch: the server says off, so the queued
    // nudge 1 is never requested.
    await controller.fetchNudges({ reloadSetting: true });
    expect([shown(controller), fetchActionNudge.mock.calls.length]).toEqual([['hidden', []], 0]);
  });

  it('reports the click only after the navigation completed, and never for an unsupported nudge', async () => {
    const { controller, clickActionNudge, handleNudge } = made([]);
    let navigated!: () => void;
    // Holds the navigation open, so the moment between the tap and its completion can be observed.
    handleNudge.mockImplementationOnce(() => new Promise<void>((resolve) => (navigated = resolve)));
    const tap = controller.onNudgeTap(nudge(4));
    expect(handleNudge).toHaveBeenCalledTimes(1);
    expect(clickActionNudge).not.toHaveBeenCalled();
    navigated();
    await tap;
    await controller.onNudgeTap(nudge(5, { description: '' }));
    // One navigation and one click with id 4: the tap on nudge 5, whose description is empty, adds
    // to neither.
    expect([handleNudge.mock.calls.length, clickActionNudge.mock.calls]).toEqual([1, [[4]]]);
  });

  it('logs the exposure of a nudge once while home lives, and only of the nudge on show', async () => {
    const logCustomEvent = vi.fn(async (_name: string, _options: { parameters: Record<string, unknown> }) => {});
    locator.put(AnalyticsService, { logCustomEvent } as unknown as AnalyticsService);
    const { controller } = made([async () => list(nudge(1), nudge(2))]);
    await controller.fetchNudges();
    // Nudge 2 is in the list but not first, so it is not on show and logs nothing. The second
    // nudge 1 is a new object with the same id, so the once-only rule cannot rest on object
    // identity.
    for (const item of [nudge(1), nudge(2), nudge(1)]) controller.onNudgeShown(item);
    expect(logCustomEvent.mock.calls.map(([name, options]) => [name, options.parameters.action_nudge_id])).toEqual([['ai_insight_nudge_show', 1]]);
  });
});

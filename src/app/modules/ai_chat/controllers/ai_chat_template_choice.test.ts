/*
 * Runs the chat's template choice against a signed-in test cloud, with both sheets replaced by
 * spies. Opening the choice in a library chat leads to the structure sheet, in a recording's chat
 * to the community sheet; the tests take the callbacks out of the recorded call and invoke them as
 * a user's tap would. They then read the selected template, the titles shown and the analytics
 * events. When there is nothing to choose from, a toast must appear and no sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logText, useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { FakeClock } from '../../../../../testing/fake_clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { Template } from '../../../../shared/models/template_models';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ReportStructureSheet } from '../../template_community/report_structure_sheet/report_structure_sheet';
import { ReportStructureService } from '../../template_community/services/report_structure_service';
import { TemplateRecommendService } from '../../template_community/services/template_recommend_service';
import { TemplateCommunitySheet } from '../../template_community/template_community_sheet/template_community_sheet';
import { AiChatController } from './ai_chat_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const mounted = { mounted: true, navigator: null };

describe('the report template choice of a chat', () => {
  useSignedInCloud([{ ...ada, content: 'sample' }], { signedIn: ada, phone: { clock: new FakeClock() } });
  // Controllers made by `chat`, kept so that each can be disposed after its test.
  const open: AiChatController[] = [];
  let sink: MemoryAnalyticsSink;
  beforeEach(() => {
    sink = new MemoryAnalyticsSink();
    // A new sink and service for each test, so events counted in one do not include those of
    // another.
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its controllers, so the next test starts
    // with none.
    for (const c of open.splice(0)) c.dispose();
    vi.restoreAllMocks();
  });

  // The recording is set before `onInit`, so the controller starts up already knowing which kind
  // of chat it is.
  function chat(audioId: string | null): AiChatController {
    const controller = new AiChatController(AiChatController.createSessionTag(audioId ? 'audio' : 'home', audioId));
    controller.audioId = audioId;
    controller.onInit();
    open.push(controller);
    return controller;
  }
  const toasts = () => vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});

  // The same null page gives a different text depending on connectivity. The third row shows that
  // a list holding just the automatic entry, id 3999, counts as empty.
  it.each([
    ['no structures offline', null, [], 'No network connection'],
    ['no structures online', null, ['wifi'], 'Network error, please try again'],
    ['only automatic matching listed', { templates: [Template.fromJson({ id: 3999, title: 'Auto' })], hasMore: false }, ['wifi'], 'No templates available yet'],
  ] as const)('%s: a toast and no sheet', async (_, page, connectivity, text) => {
    vi.spyOn(ReportStructureService.instance, 'loadStructures').mockResolvedValue(page);
    // Copied because `as const` makes the row's array readonly.
    vi.spyOn(platform().connectivity, 'check').mockResolvedValue([...connectivity]);
    const show = vi.spyOn(ReportStructureSheet, 'show');
    const toast = toasts();
    await chat(null).templateChoice.openTemplateSheetForCurrentContext(mounted);
    expect([toast.mock.calls.map((c) => c[0]), show.mock.calls.length]).toEqual([[text], 0]);
  });

  it("a library chat picks a structure or automatic matching from the server's list, and the sheet marks the choice again", async () => {
    // The sheet resolves at once without showing, so the test can go on and use the callbacks it
    // was given.
    const show = vi.spyOn(ReportStructureSheet, 'show').mockResolvedValue();
    const c = chat(null);
    await c.templateChoice.openTemplateSheetForCurrentContext(mounted);
    const [, initialId, hasMore, onAuto, onTemplate, templates] = show.mock.calls[0]!;
    // No choice has been made yet, so the initial id is null. The first page has 20 templates with
    // more to come.
    expect([initialId, hasMore, templates.length, templates.slice(0, 2).map((t) => t.templateId)]).toEqual([null, true, 20, [101, 102]]);

    onAuto();
    // The two titles differ on purpose of display: the selection carries 'Auto' while the report
    // title reads 'Auto match'.
    expect([c.templateChoice.selectedTemplate, c.templateChoice.reportSelectionTitle, c.templateChoice.isAutoReportSelected]).toEqual([
      { templateId: 3999, title: I18n.t('ai_chat.report_auto', { fallback: 'Auto' }) },
      I18n.t('ai_chat.report_auto_match', { fallback: 'Auto match' }),
      true,
    ]);
    await c.templateChoice.openTemplateSheetForCurrentContext(mounted);
    // The second opening passes the id chosen before, which lets the sheet mark it.
    expect(show.mock.calls[1]![1]).toBe(3999);

    onTemplate(templates[1]!);
    expect([c.templateChoice.selectedTemplate, c.templateChoice.reportSelectionTitle]).toEqual([{ templateId: 102, title: 'One-on-one' }, 'One-on-one']);
    // Events are logged without being awaited by the callbacks, so the test waits until both have
    // reached the sink.
    await vi.waitFor(() => expect(sink.events.filter((e) => e.name === 'ai_chat_report_template_select')).toHaveLength(2));
    const selects = sink.events.filter((e) => e.name === 'ai_chat_report_template_select').map((e) => e.parameters);
    // The automatic choice is logged without a template name; a picked template carries its own.
    expect(selects.map((p) => [p.select_type, p.template_id, p.template_name])).toEqual([
      ['auto', 3999, undefined],
      ['template', 102, 'One-on-one'],
    ]);
    c.templateChoice.clearSavedSelectedTemplate();
    expect([c.templateChoice.selectedTemplate, c.templateChoice.reportSelectionTitle]).toEqual([null, null]);

    // An analytics service that refuses the event leaves the choice made and says so in the log.
    vi.spyOn(locator.find(AnalyticsService), 'logCustomEvent').mockRejectedValue(new Error('sink down'));
    // The choice is checked right after the call, before the rejected event shows up in the log.
    onTemplate(templates[0]!);
    expect(c.templateChoice.selectedTemplate?.templateId).toBe(101);
    await vi.waitFor(async () => expect(await logText()).toContain('logCustomAnalyticsEvent failed: ai_chat_report_template_select, Error: sink down'));
  });

  it('a recording chat offers the recommended templates; a row or the list page sets the choice', async () => {
    const show = vi.spyOn(TemplateCommunitySheet, 'show').mockResolvedValue();
    const fromList = Template.fromJson({ id: 104, title: 'Lecture notes' });
    // Stands for the list page closing with a template; the resolved value of `push` is the user's
    // pick.
    const push = vi.spyOn(RouteNavigation.navigator, 'push').mockResolvedValue(fromList);
    const c = chat('rec-1');
    await c.templateChoice.openTemplateSheetForCurrentContext(mounted);
    const [, openMore, onSelected, scenes, templates, type] = show.mock.calls[0]!;
    expect([templates.length > 0, type, [...scenes.values()]]).toEqual([true, 1, ['Meetings', 'Interviews', 'Lectures']]);

    onSelected(templates[0]!);
    expect(c.templateChoice.selectedTemplate).toEqual({ templateId: templates[0]!.templateId, title: templates[0]!.title });
    // Awaited because the choice changes after the pushed page has returned its template,
    // replacing the one picked from the row.
    await openMore();
    expect(push.mock.calls[0]).toEqual([
      '/template-community-list',
      { initialRootTab: 'recommend', templates_type: 1, scenes, isShowUse: true, audioId: 'rec-1' },
    ]);
    expect([c.templateChoice.selectedTemplate, c.templateChoice.selectedTemplateTitle, c.templateChoice.reportSelectionTitle]).toEqual([
      { templateId: 104, title: 'Lecture notes' },
      'Lecture notes',
      'Lecture notes',
    ]);
  });

  it('a recording without recommendations warns instead of opening the sheet', async () => {
    // An empty recommendation list is enough for the warning; connectivity is not changed in this
    // test.
    vi.spyOn(TemplateRecommendService.instance, 'fetchRecommendTemplates').mockResolvedValue([]);
    const show = vi.spyOn(TemplateCommunitySheet, 'show');
    const toast = toasts();
    await chat('rec-1').templateChoice.openTemplateSheetForCurrentContext(mounted);
    expect([toast.mock.calls.map((c) => c[0]), show.mock.calls.length]).toEqual([['Network error, please try again'], 0]);
  });
});

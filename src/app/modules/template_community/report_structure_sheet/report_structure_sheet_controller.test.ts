/*
 * Drives the report structure picker's controller without rendering the sheet. A helper feeds it
 * scripted pages and records what it hands back and how often it closes, while the preview tests
 * replace the shared content cache's load with promises they settle by hand. Together they cover
 * the initial choice, paging with retry, and bodies that arrive late or fail. A last group checks
 * the status texts used in logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Template } from '../../../../shared/models/template_models';
import type { ReportStructurePage } from '../services/report_structure_service';
import { ReportTemplateContentCache, type ReportTemplateContentResult } from '../services/report_template_content_cache';
import { templateDetailContentStatusText } from '../template_community_detail/template_community_detail_controller';
import { ReportStructureSheetController, reportTemplatePreviewStatusText } from './report_structure_sheet_controller';

const t = (id: number, extra: Record<string, unknown> = {}) => Template.fromJson({ id, title: `T${id}`, ...extra });

/**
 * Opens the picker on structures 1 and 2 with more to come. Pages are served in order; once they
 * run out the fetch yields null, which the controller takes as a failed page.
 */
function sheet(options: { initialTemplateId?: number | null; pages?: (ReportStructurePage | null)[] } = {}) {
  // Copied because shift removes entries, which would otherwise empty the caller's array.
  const pages = [...(options.pages ?? [])];
  const fetchPage = vi.fn(async (_page: number) => pages.shift() ?? null);
  const chosen: (number | 'auto')[] = [];
  const controller = new ReportStructureSheetController({
    templates: [t(1), t(2)],
    hasMore: true,
    initialTemplateId: options.initialTemplateId ?? null,
    onAutoSelected: () => chosen.push('auto'),
    onTemplateSelected: (template) => chosen.push(template.templateId),
    fetchPage,
  });
  const closed = vi.fn();
  controller.closeSheet = closed;
  return { controller, fetchPage, chosen, closed };
}

describe('the report structure picker', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['automatic matching', 3999, true, 'auto'],
    ['a listed structure', 2, false, 2],
    ['a structure not listed', 7, false, null],
  ] as const)('opened with %s marks it, and confirming hands it back after closing', async (_, initial, auto, handed) => {
    const { controller, chosen, closed } = sheet({ initialTemplateId: initial });
    expect(controller.isAutoSelected).toBe(auto);
    await controller.applyPendingSelection();
    // An unlisted choice must neither reach a callback nor close the sheet, hence the empty list
    // and 0.
    expect([chosen, closed.mock.calls.length]).toEqual(handed === null ? [[], 0] : [[handed], 1]);
  });

  it('later pages drop automatic matching and repeated ids, and mark the initial choice once it arrives', async () => {
    // Of the ids 2, 3999, 5, 5 and 6, the 2 is already listed, 3999 is automatic matching and the
    // second 5 is a repeat, so 5 and 6 are added. The given templates count as page 1, so the
    // fetch asks for 2, and hasMore false stops the second call.
    const { controller, fetchPage } = sheet({ initialTemplateId: 5, pages: [{ templates: [t(2), t(3999), t(5), t(5), t(6)], hasMore: false }] });
    await controller.loadMoreIfNeeded();
    await controller.loadMoreIfNeeded();
    expect([controller.templates.map((x) => x.templateId), controller.pendingTemplateId, fetchPage.mock.calls]).toEqual([[1, 2, 5, 6], 5, [[2]]]);
  });

  it('after a failed page scrolling fetches nothing; retry asks for the same page again', async () => {
    const { controller, fetchPage } = sheet({ pages: [null, { templates: [t(3)], hasMore: true }] });
    await controller.loadMoreIfNeeded();
    expect(controller.loadMoreFailed).toBe(true);
    await controller.loadMoreIfNeeded();
    // The failure did not advance the page number, so both recorded calls ask for page 2.
    await controller.retryLoadMore();
    expect([fetchPage.mock.calls, controller.loadMoreFailed, controller.templates.length]).toEqual([[[2], [2]], false, 3]);
  });

  it('a preview closed while its body loads never shows that body; a failed one can be retried', async () => {
    // Holds the resolver of each load in call order, so the test decides when a body arrives.
    const loads: ((r: ReportTemplateContentResult) => void)[] = [];
    vi.spyOn(ReportTemplateContentCache.instance, 'load').mockImplementation(() => new Promise((resolve) => loads.push(resolve)));
    const { controller } = sheet();
    controller.openPreview(0);
    controller.closePreview();
    loads[0]!({ content: '<p>late</p>', errorCode: null });
    // Gives the controller's continuation a turn; without it the check could pass before a late
    // body had any chance to be stored.
    await Promise.resolve();
    expect([controller.isPreviewing, controller.previewContent]).toEqual([false, '']);

    controller.openPreview(1);
    loads[1]!({ content: null, errorCode: 500 });
    await vi.waitFor(() => expect(controller.previewStatus).toBe('failed'));
    // Starts a third load, so its resolver is at index 2.
    controller.retryPreviewContent();
    loads[2]!({ content: '# Outline', errorCode: null });
    await vi.waitFor(() => expect([controller.previewStatus, controller.previewContent]).toEqual(['ready', '# Outline']));
  });
});

describe("a template body's states in logs", () => {
  it('read as the enumeration and the member', () => {
    expect((['loading', 'ready', 'empty', 'failed'] as const).map(templateDetailContentStatusText)).toEqual([
      'TemplateDetailContentStatus.loading',
      'TemplateDetailContentStatus.ready',
      'TemplateDetailContentStatus.empty',
      'TemplateDetailContentStatus.failed',
    ]);
    // The same member name gets a different prefix here, which keeps the two enumerations apart in
    // logs.
    expect(reportTemplatePreviewStatusText('failed')).toBe('ReportTemplatePreviewStatus.failed');
  });
});

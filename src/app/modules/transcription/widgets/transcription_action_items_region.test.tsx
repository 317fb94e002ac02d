// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { SummaryItem } from '../../../../shared/models/summary';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionActionItemsRegion } from './transcription_action_items_region';

// React's act expects this flag and warns when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Vitest moves vi.mock calls above the imports, so a helper used by their factories has to be
 * created in vi.hoisted to exist by then.
 */
const { pass } = vi.hoisted(() => ({ pass: ({ children }: { children?: ReactNode }) => children }));
// The measuring wrappers become plain pass-throughs that add no element, so any inset found comes
// from the region's own markup.
vi.mock('./transcription_reading_analytics', () => ({ TranscriptionRegionDwell: pass }));
vi.mock('../../../../shared/widgets/analytics/product_analytics_exposure', () => ({ ProductAnalyticsExposure: pass }));
// A bare marker stands in for the list and gives the climb through the ancestors its starting
// point.
vi.mock('./action_items_section', () => ({ ActionItemsSection: () => <div data-testid="todos" /> }));

const summary = (placeholder: boolean) =>
  SummaryItem.fromJson({
    id: 'first',
    type: 0,
    status: 1,
    format: 'markdown',
    template_name: 'Brief',
    content: '',
    version: 1,
    label: 'first',
    report_id: '',
    is_placeholder_summary: placeholder,
  });

describe('the to-dos under the first summary', () => {
  const mounted = useMountedRoot();

  /** Every inset between the region's outer edge and the to-do list, as written. */
  const insetsAround = () => {
    // Starts at the marker's parent and stops before the test's own box, so neither the list's
    // styles nor the page's are counted.
    const insets: string[] = [];
    for (let at = mounted.box.querySelector<HTMLElement>('[data-testid="todos"]')?.parentElement; at && at !== mounted.box; at = at.parentElement) {
      insets.push(at.style.padding, at.style.paddingLeft, at.style.paddingInline, at.style.marginLeft);
    }
    // Drops unset and all-zero values: "0px 0px" goes, while "0 20px" stays because one part is
    // not zero.
    return insets.filter((inset) => inset !== '' && !/^0(px)?( 0(px)?)*$/.test(inset));
  };

  // The two cases take different branches: a placeholder gets nothing above the list, an ordinary
  // summary with a single topic gets the divider.
  it.each([true, false])('add no side inset of their own to the page (placeholder first summary: %s)', (placeholder) => {
    const first = summary(placeholder);
    // The one to-do is needed for the placeholder case, which renders nothing with an empty list.
    // Returning the same summary for index 0 makes it count as the first.
    const controller = {
      currentId: 'r1',
      todoList: [{}],
      summaryController: { summaryAtIndex: () => first, editingSummaryId: null },
      topicsController: { topics: { hasMultipleTopics: false } },
    } as unknown as TranscriptionController;
    act(() => mounted.root.render(<TranscriptionActionItemsRegion controller={controller} summary={first} />));
    expect(insetsAround()).toEqual([]);
  });
});

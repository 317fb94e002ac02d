// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SummaryFormat, SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { isRegenerateEnabled } from '../../../../shared/widgets/change_language_regenerate_bottom_sheet';
import { selectedTabScrollTarget } from './summary_switcher';
import { TranscriptionSummaryContentView, formatKeyPointTime, summaryUsesOnePagerWebView } from './transcription_summary_content_view';

// Renders the summary content view into a real DOM node to check which way of drawing a summary is
// picked, then checks time text, tab scrolling and the regenerate rule as plain functions fed from
// tables. Content tests get a fresh container and root, unmounted afterwards, so `show` can render
// several summaries in turn into one root within a test. The flag set here tells React that
// updates are wrapped in `act`, and it has to be set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Parses through `SummaryItem.fromJson` from wire codes, so the tests work on a model read from
 * JSON instead of a hand-made object.
 */
function summary(
  templateName: string,
  content: string,
  type: SummaryItemType = SummaryItemType.normal,
  format: SummaryFormat = SummaryFormat.markdown,
): SummaryItem {
  return SummaryItem.fromJson({ id: 's1', type: type.code, format: format.wire, status: 1, template_name: templateName, content });
}

describe('summary content', () => {
  let root: Root;
  let container: HTMLElement;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // The rows with broken key points make the cards log a warning while rendering; the stub keeps
    // it out of the test output.
    vi.spyOn(LoggerUtils, 'w').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounting inside `act` lets React finish its cleanup before the container leaves the page.
    act(() => root.unmount());
    container.remove();
    vi.restoreAllMocks();
  });
  const show = (item: SummaryItem): void =>
    act(() => root.render(<TranscriptionSummaryContentView summary={item} applySummaryTypography removeFirstBlockTopMargin fallbackSummaryLanguage="" />));

  // 0.5 counts as half a minute, 59.6 rounds to 60 seconds and so carries into the minutes, and
  // 3725 stays 62 minutes and 5 seconds because hours are not split off.
  it.each([
    [0.5, '00:30'],
    [59.6, '01:00'],
    [3725, '62:05'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('a key point at %s reads %s', (time, text) => {
    expect(formatKeyPointTime(time)).toBe(text);
  });

  it.each([
    ['[]', 'key-points-empty', 'transcription.no_key_points'],
    ['{"content":"a"}', 'key-points-failed', 'transcription.parse_key_points_failed'],
    ['[1]', 'key-points-failed', 'transcription.parse_key_points_failed'],
    ['not json', 'key-points-failed', 'transcription.parse_key_points_failed'],
  ])('key points %s show their message', (content, testId) => {
    show(summary('Key Points', content));
    expect(container.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
  });

  it('draws a key-point one-pager as cards, and a markdown one-pager natively', () => {
    show(summary('Keypoint board', '[{"content":"a","description":"d","time":3725},{"content":"b"}]', SummaryItemType.onePager, SummaryFormat.html));
    // The second card gave no time, so it reads as 0. That cards appear at all shows that the
    // key-point check wins over the HTML one-pager check.
    expect([...container.querySelectorAll('[data-testid="key-point-time"]')].map((e) => e.textContent)).toEqual(['62:05', '00:00']);
    expect(container.textContent).toContain('d');
    show(summary('Board', '# Board', SummaryItemType.onePager, SummaryFormat.markdown));
    expect(container.querySelector('.summary-html-viewer h1')?.textContent).toBe('Board');
    expect(summaryUsesOnePagerWebView(summary('Board', '<p>x</p>', SummaryItemType.onePager, SummaryFormat.html))).toBe(true);
    expect(summaryUsesOnePagerWebView(summary('Key points', '[]', SummaryItemType.onePager, SummaryFormat.html))).toBe(false);
  });
});

describe('small rules of the switcher and the language sheet', () => {
  // The columns are current offset, largest offset, viewport width, tab start, tab width and
  // expected offset. Past the trailing edge, 400 + 80 - 300 gives 180; in the fractional row
  // 508.75 + 33.265625 - 390 gives 152.015625, which rounds up to 153.
  it.each([
    ['already in view: no movement', 50, 500, 300, 100, 80, 50],
    ['past the trailing edge: just into view', 0, 500, 300, 400, 80, 180],
    ['before the leading edge: to the leading edge', 300, 500, 300, 100, 80, 100],
    ['wider than the row: leading edge', 0, 500, 100, 200, 150, 200],
    ['clamped to the extent', 0, 120, 300, 400, 80, 120],
    // Glyph widths: the far edge a sixty-fourth past a whole pixel needs the next pixel.
    ['fractional, past the trailing edge: rounded up', 0, 222, 390, 508.75, 33.265625, 153],
    ['fractional, before the leading edge: rounded down', 300, 500, 300, 100.6, 80, 100],
    ['fractional, already in view: no movement', 152.5, 222, 390, 508.75, 33.265625, 152.5],
  ])('tab scroll target: %s', (_name, current, max, viewport, start, width, target) => {
    expect(selectedTabScrollTarget(current, max, viewport, start, width)).toBe(target);
  });

  // The comparison ignores case, so EN and en are the same language and leave the button off,
  // while a blank on either side leaves it on.
  it.each([
    ['EN', 'en', false],
    ['en', 'de', true],
    ['', 'en', true],
    ['en', ' ', true],
  ])('regenerate with unchanged %j and ticked %j: %s', (unchanged, pending, enabled) => {
    expect(isRegenerateEnabled(unchanged, pending)).toBe(enabled);
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../core/locator';
import { type ReportSheetConfig, ReportBugSheetView } from './report_bug_bottom_sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const config: ReportSheetConfig = {
  showReportTypeSelector: false,
  allowImageAttachments: false,
  requireDescription: false,
  logsAlwaysIncluded: true,
  headerTitleKey: 'settings.report_type_bug',
  subtitleKey: 'my_device.firmware_report_subtitle',
  pinnedNote: 'OTA-401 · Update not completed',
};

describe('ReportBugSheetView', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    locator.reset();
  });

  it('with logs always included it hides the box, shows the pinned note and sends an empty description', async () => {
    const submit = vi.fn(async () => false);
    act(() => root.render(<ReportBugSheetView loadSuggestions={async () => []} submit={submit} confirm={async () => false} config={config} />));
    expect(container.querySelector('input[type="checkbox"]')).toBeNull();
    expect(container.querySelector('[data-testid="report-pinned-note"]')?.textContent).toBe('OTA-401 · Update not completed');
    const send = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Submit')!;
    await act(async () => send.click());
    expect(submit).toHaveBeenCalledWith('', true, []);
  });

  it('a required description keeps the submit disabled while empty', () => {
    act(() => root.render(<ReportBugSheetView loadSuggestions={async () => []} submit={async () => true} confirm={async () => false} config={{ ...config, requireDescription: true, logsAlwaysIncluded: false }} />));
    const send = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Submit')!;
    expect([send.disabled, container.querySelector('input[type="checkbox"]') !== null]).toEqual([true, true]);
  });
});

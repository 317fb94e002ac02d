// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { SummaryItem } from '../../../../shared/models/summary';
import { SendEmailPreviewData } from '../models/send_email_preview_data';
import { AudioPreviewContent, SendEmailPreviewCard } from './send_email_preview_card';

// React looks at this flag when act is used; without it, updates made in these tests log a warning
// that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the e-mail preview’s waveform', () => {
  const mounted = useMountedRoot();
  afterEach(() => vi.restoreAllMocks());

  it('spaces its bars 4 px apart over the width it is given instead of stretching 200 px of them', () => {
    // jsdom does no layout and measures boxes as 0 by 0, a size the waveform ignores. The mock
    // goes on the prototype because the svg does not exist until the render below, which measures
    // it at once.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 40 } as DOMRect);
    act(() => mounted.root.render(<AudioPreviewContent audioSeconds={75} />));
    const svg = mounted.box.querySelector('[data-testid="email-preview-waveform"]')!;
    // Bars at 1, 5, …, 397 and the playhead.
    expect([svg.getAttribute('viewBox'), svg.querySelectorAll('line').length]).toEqual(['0 0 400 40', 101]);
  });
});
describe('the e-mail preview card', () => {
  const mounted = useMountedRoot();

  it('shows a key-points summary as its cards, not as its raw text', async () => {
    const content = '[{"content":"Budget agreed","description":"Next step","time":65}]';
    const summary = SummaryItem.fromJson({ id: 's1', status: 1, template_name: 'Key Points', content });
    const data = SendEmailPreviewData.resolve({
      includeAudio: false,
      includeTranscript: false,
      roles: [],
      selectedSummaryIds: new Set(['s1']),
      summaries: [summary],
      previewTitle: 'Weekly sync',
      audioSeconds: 0,
    });
    // The async form of act also waits for promises the summary view may start while rendering, so
    // the checks read the settled markup.
    await act(async () => mounted.root.render(<SendEmailPreviewCard data={data} />));
    expect(data.kind).toBe('summary');
    expect(mounted.box.querySelectorAll('[data-testid="key-point-card"]').length).toBe(1);
    // The quoted key occurs in the JSON source but in neither of the card's texts, so finding it
    // would mean that the JSON had been printed unparsed.
    expect(mounted.box.textContent).not.toContain('"content"');
  });
});

// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { setPlatform } from '../../../../platform/platform';
import { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { relatedRecordingPage } from '../../../../shared/services/related_recording_page';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { AiChatSourceNavigation } from '../services/ai_chat_source_navigation';
import { AiChatRichMessageWidget, useAnswerHtml } from './ai_chat_rich_message_widget';

/**
 * Stands in for the function that opens the recording page. Its behaviour is set in the second
 * suite, where each call is noted with its arguments.
 */
const pushDetailPage = vi.fn<(args: Record<string, unknown>) => Promise<boolean>>();

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shares its name with the recording below, so a lookup by label finds two candidates and the
 * tests can pin down which one wins.
 */
const web = new AiChatBubbleModel({ type: 'web', url: 'https://web.test/p', name: 'Shared' });
const recording = new AiChatBubbleModel({ audioId: '9', lineId: 4, name: 'Shared' });
/**
 * The only source with this name, and without a line id.
 */
const other = new AiChatBubbleModel({ audioId: '5', name: 'Later' });

/** A phone whose URL launcher records what it was asked to open. */
function phoneWithLauncher(): string[] {
  // Calling this also installs a new fake platform. The returned list therefore fills only until
  // another platform is set.
  const launched: string[] = [];
  const phone = fakePlatform();
  phone.urlLauncher.launch = async (url: string) => {
    launched.push(url);
    return true;
  };
  setPlatform(phone);
  return launched;
}

// Renders whole answers and checks what reaches the DOM and which callbacks the chips trigger.
// Real navigation is kept out by the fake launcher or by spies.
describe('the rich answer', () => {
  const mounted = useMountedRoot();
  let onGroup: ReturnType<typeof vi.fn<(sources: AiChatBubbleModel[]) => void>>;

  beforeEach(() => {
    // jsdom has no canvas: the table's text measurer falls back to its fixed width per character.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The returned list is not needed here; the call is made for the platform it installs.
    phoneWithLauncher();
    onGroup = vi.fn();
  });
  afterEach(() => {
    setPlatform(null);
    vi.restoreAllMocks();
  });

  // The source arrays and the parameters are new objects on each call, so the widget builds its
  // tree again every time.
  const render = (content: string): void =>
    act(() =>
      mounted.root.render(
        <AiChatRichMessageWidget
          content={content}
          audioSources={[recording]}
          webSources={[web]}
          onSourceGroupTap={onGroup}
          analyticsRoundId="r1"
          analyticsParameters={{ round_id: 'r1' }}
        />,
      ),
    );
  // Finds single chips only; the group chip has a test id of its own.
  const chips = () => [...mounted.box.querySelectorAll<HTMLElement>('[data-testid="nuvrel-source-chip"]')];

  it('draws the table, the formula and the chips, padding digit labels narrower', () => {
    render(
      '| A | B |\n|---|---|\n| 1 | 2 |\n\n\\frac{a}{b} = c\n\nSee [[bubble url=https://x.test]]12[[/bubble]] and [[bubble url=https://y.test]]Q3 notes[[/bubble]]',
    );
    // The header cells carry the same role as the others, so A and B come first.
    expect([...mounted.box.querySelectorAll('.adaptive-table [role="cell"]')].map((c) => c.textContent)).toEqual(['A', 'B', '1', '2']);
    expect(mounted.box.querySelector('.texblock .katex')).not.toBeNull();
    // The formula on its own line stands in a paragraph, where only phrasing content is valid HTML.
    expect(mounted.box.querySelector('p .texblock')).not.toBeNull();
    expect(mounted.box.querySelector('p div')).toBeNull();
    // '12' consists of digits only and gets 6 at the sides; 'Q3 notes' holds letters too and gets
    // 10.
    expect(chips().map((c) => [c.textContent, c.style.padding])).toEqual([
      ['12', '2px 6px'],
      ['Q3 notes', '2px 10px'],
    ]);
  });

  it('counts single chips in document order for their object ids, whatever they cite', async () => {
    const clicks = vi.spyOn(ProductAnalytics, 'click').mockImplementation(() => {});
    // Counting starts at 0, so the third chip has index 2. It has no url attribute and is reported
    // as audio, yet its object id still says source_web, since both kinds share one numbering.
    render('[[bubble url=https://a.test]]a[[/bubble]] [[bubble json=x]]Shared[[/bubble]] [[bubble json=x]]Later[[/bubble]]');
    // Stubbed so that the tap is logged without opening anything.
    vi.spyOn(AiChatSourceNavigation, 'openSource').mockResolvedValue();
    act(() => chips()[2].click());
    expect(clicks).toHaveBeenCalledWith(
      'source_tag',
      'ai_chat',
      expect.objectContaining({ objectId: 'r1:source_web:2', parameters: expect.objectContaining({ source_type: 'audio', source_index: 2, source_count: 1 }) }),
    );
  });

  it('hands a group chip its citations, and a group without a number shows 0', () => {
    // Two citations next to each other are joined into one group chip, whose number is how many it
    // holds.
    render(`Said [[bubble json={"audio_id":"9","line_id":4}]]1[[/bubble]] [[bubble json={"audio_id":"5"}]]2[[/bubble]]`);
    const group = mounted.box.querySelector<HTMLElement>('[data-testid="nuvrel-source-group-chip"]')!;
    expect(group.textContent).toBe('2 Sources');
    act(() => group.click());
    // The second citation names no line, and its line id comes out as null rather than undefined.
    expect(onGroup.mock.calls[0][0].map((s: AiChatBubbleModel) => [s.audioId, s.lineId])).toEqual([
      ['9', 4],
      ['5', null],
    ]);
    // The label is no number, so the word itself must not be shown.
    render('<p>x</p><bubblegroup sources="[]">many</bubblegroup>');
    expect(mounted.box.textContent).not.toContain('many');
  });

  it('normalises again only when the text changed', () => {
    const normalize = vi.fn((text: string) => text.toUpperCase());
    // The tick changes on each render while the text may not, which forces renders that should be
    // answered from the cache.
    function Probe(props: { text: string; tick: number }): ReactNode {
      return <span data-tick={props.tick}>{useAnswerHtml(props.text, normalize)}</span>;
    }
    act(() => mounted.root.render(<Probe text="a" tick={1} />));
    act(() => mounted.root.render(<Probe text="a" tick={2} />));
    act(() => mounted.root.render(<Probe text="ab" tick={3} />));
    // Three renders, but only two calls: the second render has the same text as the first.
    expect(normalize.mock.calls.map(([t]) => t)).toEqual(['a', 'ab']);
  });

  // The targets are functions because the elements exist only after the test has rendered.
  it.each([
    ['a link in the text', (box: HTMLElement) => box.querySelector<HTMLElement>('a')!],
    ['a citation chip', () => chips()[0]],
  ])('logs a web page that did not open, from %s', async (_, target) => {
    const warnings = vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
    const phone = fakePlatform();
    // The launcher answers false, meaning that nothing was opened, and both ways of opening must
    // end in the same warning.
    phone.urlLauncher.launch = async () => false;
    setPlatform(phone);
    render('See [the page](https://a.test/x) and [[bubble url=https://a.test/y]]a[[/bubble]]');
    act(() => target(mounted.box).click());
    // Opening runs asynchronously after the click, so the test waits for the warning instead of
    // reading it at once.
    await vi.waitFor(() => expect(warnings.mock.calls.map(([line]) => String(line))).toEqual(['open source failed: Error: Could not launch external URL']));
  });

  it('shows nothing for blank content', () => {
    render(' \n ');
    // The box stays wholly empty, without even the style element.
    expect(mounted.box.innerHTML).toBe('');
  });
});

// Follows a tap to its end: a recording lands in `pushed`, a web page in `launched`. Each case
// compares both lists, so opening the wrong kind as well would be noticed.
describe('what a chip opens', () => {
  let pushed: [string, unknown][];
  let launched: string[];
  beforeEach(() => {
    pushed = [];
    launched = phoneWithLauncher();
    // push returns the new length, which is above 0, so the mock resolves to true and the page
    // counts as opened.
    pushDetailPage.mockImplementation(async (args) => pushed.push(['/transcription', args]) > 0);
    relatedRecordingPage.install(pushDetailPage);
    // Hands back the id with any extra arguments, so the route arguments can be compared without
    // loading a recording.
    vi.spyOn(RecordingDetailRouteService, 'resolveArguments').mockImplementation(async (id, options) => ({ recordingId: id, ...options?.extraArguments }));
  });
  afterEach(() => {
    setPlatform(null);
    vi.restoreAllMocks();
  });

  // The tap handler is not awaited; the helper waits until one of the two lists has an entry. It
  // suits only taps that do open something.
  const tap = async (tapped: { json?: string; url?: string; label?: string }) => {
    AiChatSourceNavigation.handleBubbleTap({ label: '', audioSources: [recording, other], webSources: [web], ...tapped });
    await vi.waitFor(() => expect(pushed.length + launched.length).toBeGreaterThan(0), { timeout: 2_000 });
  };

  // The cases run from the most explicit source to the vaguest: an address, a JSON object, then
  // the label. The blanks around the address are trimmed, the JSON may arrive with escaped quotes,
  // and the line id 4 is passed on as the string '4'.
  it.each([
    ['an address', { url: ' https://a.test/x ' }, [], ['https://a.test/x']],
    ['a web object', { json: '{"type":"web","url":"https://b.test"}' }, [], ['https://b.test/']],
    [
      'a recording line',
      { json: '{&quot;audio_id&quot;:&quot;9&quot;,&quot;line_id&quot;:4}' },
      [['/transcription', { recordingId: '9', sourceLineId: '4' }]],
      [],
    ],
    ['a label both kinds share: the web one', { json: 'x', label: 'Shared' }, [], ['https://web.test/p']],
    ['a label of a recording', { label: 'Later' }, [['/transcription', { recordingId: '5' }]], []],
  ])('opens %s', async (_name, tapped, routes, pages) => {
    await tap(tapped);
    expect([pushed, launched]).toEqual([routes, pages]);
  });

  it('logs JSON that starts like an object but does not parse, then falls back to the label', async () => {
    const errors = vi.spyOn(LoggerUtils, 'e').mockImplementation(() => {});
    await tap({ json: '{broken', label: 'Later' });
    expect([errors.mock.calls[0]?.[0], pushed]).toEqual(['Failed to parse bubble json', [['/transcription', { recordingId: '5' }]]]);
    errors.mockClear();
    // Without emptying the list, the wait in the next tap would be over at once because of the
    // first tap's entry.
    pushed.length = 0;
    // Text that does not start like an object goes to the label without an error being logged.
    await tap({ json: 'plain', label: 'Later' });
    expect(errors).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'tavlino://x'])('never opens %s', async (url) => {
    // Called directly and awaited, since the tap helper would wait for an opening that must not
    // come.
    await AiChatSourceNavigation.openSource(new AiChatBubbleModel({ type: 'web', url }));
    expect(launched).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { toDisposable } from '../../../../core/disposable';
import { createBrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { WindowMetricsScope, zeroInsets } from '../../../../shared/layout/app_layout';
import {
  AudioDetailStatusPlaceholder,
  GeneratingPlaceholder,
  GettingToWorkPlaceholder,
  TranscriptionEmptyContentPlaceholder,
} from './transcription_status_placeholders';

// The static markup of the getting-to-work view carries enough to tell which picture it chose, so
// these cases need no mounted root and read the HTML as text.
describe('the getting-to-work view', () => {
  // Reduces one rendering to a short string such as "assets/animations/generating.json drawn". A
  // picture element that the pattern fails to find gives "none blank", so a changed structure
  // fails the comparison instead of throwing.
  const picture = (uploading: boolean, transcriptAwaited: boolean): string => {
    const html = renderToStaticMarkup(
      <GettingToWorkPlaceholder uploading={uploading} transcriptAwaited={transcriptAwaited} durationMs={60_000} onNotifyMe={() => {}} hideNotifyMe />,
    );
    // Group 1 is the asset's span and group 2 its asset name. The lazy match ends at the first
    // closing span, so an svg counts as drawn when it stands before that tag.
    const main = /data-testid="getting_to_work_main_animation"[^>]*>(<span[^>]*data-asset="([^"]+)"[^>]*>.*?<\/span>)/.exec(html);
    return `${main?.[2] ?? 'none'} ${main?.[1].includes('<svg') ? 'drawn' : 'blank'}`;
  };

  it('draws a picture of its own for the upload, the transcript and the summaries', () => {
    // The first pair has both flags set, which pins that the upload wins over an awaited
    // transcript. With the upload over, the second flag alone picks between the other two
    // pictures.
    expect([picture(true, true), picture(false, true), picture(false, false)]).toEqual([
      'assets/animations/generating.json drawn',
      'assets/animations/generating_trans.json drawn',
      'assets/animations/generating_others.json drawn',
    ]);
  });
});

describe('the empty-content sample card', () => {
  it.each([
    { isTranscript: true, lastBlock: 'speaker_b' },
    { isTranscript: false, lastBlock: 'action_desc' },
  ])('carries one sparkle and, beside its last sample block, one checklist (transcript: $isTranscript)', ({ isTranscript, lastBlock }) => {
    const html = renderToStaticMarkup(<TranscriptionEmptyContentPlaceholder isTranscript={isTranscript} />);
    // Splitting on the marker gives one piece more than there are matches, hence the minus one.
    // The marker includes aria-hidden straight after the test id, so the order of those two
    // attributes in the svg matters here.
    const count = (testId: string) => html.split(`data-testid="${testId}" aria-hidden="true"`).length - 1;
    expect([count('transcription-empty-sparkle'), count('transcription-empty-checklist')]).toEqual([1, 1]);
    const card = document.createElement('div');
    card.innerHTML = html;
    // The sibling before the checklist is the wrapper around the sample block, and its parent is
    // the row that holds both. The expected words are endings of translation keys, so the rendered
    // text has to contain the key's name.
    const besideChecklist = card.querySelector('[data-testid="transcription-empty-checklist"]')?.previousElementSibling;
    expect(besideChecklist?.textContent).toContain(lastBlock);
    // Nothing of the card comes after the block the checklist stands beside.
    expect(besideChecklist?.parentElement?.nextElementSibling).toBeNull();
  });
});

describe('the loading dots', () => {
  const mounted = useMountedRoot();
  // The hooks are replaced for the whole module, so they are put back after each case; otherwise
  // the fake observer would carry over into later ones.
  afterEach(() => void useBrowserHooks(null));

  it('move only while they are in view, and stop watching once gone', () => {
    const watched: { report: (visible: boolean) => void; released: boolean }[] = [];
    // Keeps the other browser hooks as they are and swaps in a visibility observer the test drives
    // by hand. Each watch stores its callback and whether it has been released.
    useBrowserHooks({
      ...createBrowserHooks(),
      observeVisibility: (_element, onChange) => {
        const watch = { report: onChange, released: false };
        watched.push(watch);
        return toDisposable(() => (watch.released = true), 'visibility');
      },
    });
    act(() => mounted.root.render(<GeneratingPlaceholder />));
    const playStates = () => [...mounted.box.querySelectorAll<HTMLElement>('[role="progressbar"] > span')].map((dot) => dot.style.animationPlayState);
    // No report has arrived yet: the dots run from the start because the component assumes it is
    // in view.
    expect(playStates()).toEqual(['running', 'running']);
    // One watch on the box serves both dots.
    expect(watched).toHaveLength(1);

    // Laid out on a page of the pager beside the one shown, then swiped to.
    act(() => watched[0]!.report(false));
    expect(playStates()).toEqual(['paused', 'paused']);
    act(() => watched[0]!.report(true));
    expect(playStates()).toEqual(['running', 'running']);

    act(() => mounted.root.render(<p />));
    // Replacing the view unmounts the indicator, and its effect cleanup must dispose the watch.
    expect(watched[0]!.released).toBe(true);
  });
});

describe('the loading dots of the page and of a tab still being made', () => {
  const mounted = useMountedRoot();

  /** A length of the style as drawn on a window whose width unit is `scale` pixels. */
  const drawnAt = (length: string, scale: number): number =>
    Number(
      Function(
        `return ${length.replaceAll('var(--tavlino-scale-w, 1)', String(scale)).replaceAll('calc', '').replaceAll('max', 'Math.max').replaceAll('px', '')};`,
      )(),
    );

  it.each([
    ['the page', <AudioDetailStatusPlaceholder type="loading" recordingId={null} />],
    ['a tab', <GeneratingPlaceholder />],
  ])('on %s stand in a box 36 by 21 width units, dots of 21 travelling 15, at 360 and 430 px', (_where, view) => {
    // Rendered once for both widths: the styles hold the width unit as a CSS variable, so the loop
    // can evaluate the same strings at two scales.
    act(() => mounted.root.render(view));
    const box = mounted.box.querySelector<HTMLElement>('[role="progressbar"]')!;
    const dot = box.querySelector<HTMLElement>('span')!;
    for (const width of [360, 430]) {
      const unit = width / 375;
      // Evaluating at a scale and dividing by it again brings pixels back to width units. At 430
      // px the unit is about 1.147, so a width of 36 units is drawn at about 41.28 px and returns
      // as 36. The travel comes out as 36 - 21 = 15.
      const drawn = [box.style.width, box.style.height, dot.style.width, box.style.getPropertyValue('--travel')].map((length) => drawnAt(length, unit) / unit);
      // Rounding to two decimals absorbs floating-point noise from the multiplication and
      // division.
      expect(drawn.map((n) => Math.round(n * 100) / 100)).toEqual([36, 21, 21, 15]);
    }
  });
});

describe('the upload stages on a phone with a home indicator', () => {
  const mounted = useMountedRoot();
  // The top and bottom paddings differ, 47 and 34, so a column that used the wrong one would be
  // noticed.
  const metrics = {
    size: { width: 390, height: 844 },
    padding: { ...zeroInsets, top: 47, bottom: 34 },
    viewPadding: zeroInsets,
    viewInsets: zeroInsets,
    textScale: 1,
  };

  it.each([
    ['queued', 'audio_detail_uploading_indicator'],
    ['uploading', 'audio_detail_uploading_indicator'],
    ['uploadFailed', 'audio_detail_upload_interrupted'],
  ] as const)('end above the indicator and start at the top of their room (%s)', (type, testId) => {
    act(() =>
      mounted.root.render(
        <WindowMetricsScope metrics={metrics}>
          <AudioDetailStatusPlaceholder type={type} recordingId="r1" onRetry={() => {}} />
        </WindowMetricsScope>,
      ),
    );
    const column = mounted.box.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
    // The bottom padding equals the indicator's 34, while the empty string means no inline top
    // padding is set, so the 47 above is left out.
    expect([column.style.paddingBottom, column.style.paddingTop]).toEqual(['34px', '']);
  });
});

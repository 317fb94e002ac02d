/**
 * The transcript page of 10,000 speaker sections: building the indexed list, which builds only
 * the rows near the viewport, and locating section 9,000 (a row never built), against rendering
 * the same 10,000 sections as one plain list. Both run in jsdom with React, in the same process.
 */
import { createElement, type ReactNode } from 'react';
import { measure, ratio, report, sized } from './harness';
import { installJsdomGlobals } from './jsdom_globals';

const COUNT = sized(10_000, 200);
/**
 * Stays below COUNT at both sizes, nine tenths of the way down: 9,000 of 10,000, or 180 of 200.
 */
const TARGET = sized(9_000, 180);

// Must run before the imports below: React DOM looks for a DOM while its module is evaluated.
// Static imports would be hoisted above this call, hence the awaited ones.
installJsdomGlobals();

const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { IndexedTranscriptList } = await import('../src/app/modules/transcription/widgets/indexed_transcript_list');
const { TranscriptListController } = await import('../src/app/modules/transcription/controllers/transcript_list_controller');

function section(i: number): ReactNode {
  return createElement(
    'section',
    { 'data-testid': 'transcription-speaker-section' },
    createElement('header', null, createElement('button', null, `Speaker ${(i % 4) + 1}`), createElement('span', null, '00:00:00')),
    createElement('p', null, `Sentence ${i} of the transcript, long enough to wrap onto a second line on a phone screen.`),
  );
}

/** A tab page of the detail screen's pager, 800 pixels high. */
function tabPage(): HTMLElement {
  const box = document.createElement('div');
  box.dataset.testid = 'transcription-tab-page-1';
  // jsdom lays nothing out and reports a clientHeight of 0, so an own property on the element
  // supplies the viewport's height.
  Object.defineProperty(box, 'clientHeight', { value: 800 });
  document.body.append(box);
  return box;
}

async function lazyPage(): Promise<void> {
  const box = tabPage();
  const root = createRoot(box);
  const controller = new TranscriptListController();
  // A stub position with no extent, whose jumps and animations move nothing.
  controller.attachPosition({ pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, jumpTo: () => {}, animateTo: () => Promise.resolve() });
  await act(async () =>
    root.render(
      createElement(IndexedTranscriptList, {
        controller,
        itemCount: COUNT + 3,
        // Section n sits in row n + 2. With 10,000 sections there are 10,003 rows: 0, 1 and 10,002
        // are empty, and 2 to 10,001 hold sections.
        itemBuilder: (i: number) => (i >= 2 && i < COUNT + 2 ? section(i - 2) : null),
        collapseDistance: 0,
        bottomSpace: 0,
      }),
    ),
  );
  // Section 9,000 is row 9,002. Awaiting act flushes the resulting renders, so the query below
  // sees the finished DOM.
  await act(async () => controller.locateItem(TARGET + 2, 0.1));
  if (!box.querySelector(`[data-row-index="${TARGET + 2}"]`)) throw new Error(`section ${TARGET} was not built`);
  await act(async () => root.unmount());
  // Each run removes its page, or later runs would work in a document that keeps growing.
  box.remove();
}

async function plainList(): Promise<void> {
  const box = tabPage();
  const root = createRoot(box);
  const rows: ReactNode[] = [];
  for (let i = 0; i < COUNT; i++) rows.push(createElement('div', { key: i }, section(i)));
  await act(async () => root.render(createElement('div', null, rows)));
  await act(async () => root.unmount());
  box.remove();
}

export default async function run(): Promise<void> {
  const reference = await measure('plain list of 10,000', plainList, { warmup: 1, runs: 5 });
  const subject = await measure('lazy page + locate 9,000', lazyPage, { warmup: 1, runs: 5 });
  report(subject, reference);
  // Three places keep a small ratio readable: 0.004 would round to 0.00 at two.
  console.log(`  ratio to three places: ${ratio(subject, reference).toFixed(3)}`);
}

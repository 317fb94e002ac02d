// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { placeholderSummaryForTab } from '../services/transcription_tab_data_service';
import { SummarySwitcher, type SwitcherPresence, switcherDrawsNothing, tabMovedTo } from './summary_switcher';

/**
 * The first answer has come and brought nothing, the one state in the table below for which the
 * row is left out.
 */
const answered: SwitcherPresence = {
  transcript: { transcriptionDetail: null },
  recordingNotes: [],
  isLoadingSummaries: false,
  summaryList: [],
  usesReadyToGenerateLayout: false,
  shouldShowWholePageGenerating: false,
  load: { isAwaitingFirstDetail: false },
};

describe('the tab row of a page', () => {
  it.each<[string, Partial<SwitcherPresence>, boolean]>([
    ['with nothing loaded once the first answer came', {}, true],
    ['with a transcript', { transcript: { transcriptionDetail: { segments: [] } as unknown as TranscriptionDetailItem } }, false],
    ['with notes only', { recordingNotes: [{} as RecordingNoteEntry] }, false],
    ['while a summary is generated from a template', { isLoadingSummaries: true }, false],
    ['with summaries only', { summaryList: [{} as SummaryItem] }, false],
    ['ready to generate', { usesReadyToGenerateLayout: true }, false],
    ['while the whole page is generating', { shouldShowWholePageGenerating: true }, false],
    ['while a fresh page waits for its first answer', { load: { isAwaitingFirstDetail: true } }, false],
  ])('%s', (_case, over, nothing) => {
    expect(switcherDrawsNothing({ ...answered, ...over })).toBe(nothing);
  });
});

describe('the tab row while tabs arrive', () => {
  const mounted = useMountedRoot();

  it('keeps the focus and the tap on the tab a person chose when summaries arrive before it', () => {
    // Makes the kind of summary that stands in a tab before its content is loaded; id and title
    // set the two apart.
    const summary = (id: string, title: string) =>
      placeholderSummaryForTab({ tabId: id, tabType: 2, label: id, title, tabStatus: 1, sort: 1 } as Parameters<typeof placeholderSummaryForTab>[0]);
    // Observable, and read through the getters of the controller below, so replacing summaries
    // renders the mounted switcher again as a live controller would.
    const page = observable({ summaries: [] as SummaryItem[], selected: 0 });
    const taps: number[] = [];
    // Holds just what the switcher and tapContentTab read. No onAddTemplate is passed, so the
    // pipeline status behind the add button is not asked for and can be left out.
    const controller = {
      get selectedSummaryIndex() {
        return page.selected;
      },
      switchSummary: (index: number) => void taps.push(index),
      sourceRecordingId: 'r1',
      transcript: { transcriptionDetail: { segments: [] } },
      recordingNotes: [],
      isLoadingSummaries: false,
      usesReadyToGenerateLayout: false,
      shouldShowWholePageGenerating: false,
      load: { isAwaitingFirstDetail: false },
      get summaryList() {
        return page.summaries;
      },
      summaryController: {
        get summaryTabPageCount() {
          // One summary tab is there even with no summaries, and the transcript comes last. An
          // empty page has 2 tabs with the transcript at 1; two summaries make 3 and move it to 2.
          return Math.max(page.summaries.length, 1) + 1;
        },
        innerTabTypeForSummaryIndex: (i: number) => (i < Math.max(page.summaries.length, 1) ? 'brief' : 'transcript'),
        summaryAtIndex: (i: number) => page.summaries[i] ?? null,
      },
    } as unknown as TranscriptionController;
    act(() => mounted.root.render(<SummarySwitcher controller={controller} />));
    mounted.box.querySelector<HTMLElement>('[role="tab"][data-tab-kind="transcript"]')!.focus();
    // The two summaries push the transcript from index 1 to 2 while it has the focus.
    act(() => runInAction(() => (page.summaries = [summary('1', 'Minutes'), summary('2', 'Plan')])));
    // The transcript's key does not contain its position, so React keeps the same button. Keys
    // made from the index would leave the focus on the button at 1, by then the second summary.
    expect((document.activeElement as HTMLElement).dataset.tabKind).toBe('transcript');
    act(() => (document.activeElement as HTMLElement).click());
    // The kept button reports its new index, 2, and not the 1 it had when it took the focus.
    expect(taps).toEqual([2]);
  });
});

describe('the keys that move between tabs', () => {
  // With three tabs the arrows wrap: right from 2 gives (2 + 1 + 3) % 3 = 0, and left from 0 gives
  // (0 - 1 + 3) % 3 = 2. Right to left turns the step round, so right from 1 reaches 0. Home and
  // End ignore the direction, and null leaves the key to the browser.
  it.each([
    ['ArrowRight', 0, false, 1],
    ['ArrowRight', 2, false, 0],
    ['ArrowLeft', 0, false, 2],
    ['ArrowRight', 1, true, 0],
    ['ArrowLeft', 2, true, 0],
    ['Home', 2, false, 0],
    ['End', 0, true, 2],
    ['ArrowDown', 1, false, null],
    ['Enter', 1, false, null],
  ] as const)('%s from tab %i (right to left: %s) reaches %s', (key, from, rightToLeft, reached) => {
    expect(tabMovedTo(key, from, 3, rightToLeft)).toBe(reached);
  });
});

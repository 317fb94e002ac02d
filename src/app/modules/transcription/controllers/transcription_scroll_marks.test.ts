/*
 * Checks which marks the transcript's scroll position produces, using a real collapsing header and
 * list controller with no rendered page. `setUp` attaches a stub position and list, reports a set
 * of visible rows and runs one update; the tests then read the resulting flags. The cases place
 * the playing section inside, above and below the visible rows, leave it unset, or select another
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { TranscriptListLayout } from './transcript_list_controller';
import { TranscriptionCollapsingHeader } from './transcription_collapsing_header';
import { TranscriptScrollMarks } from './transcription_scroll_marks';

const role = (i: number): SpeakerRole => ({
  id: `S_${i}`,
  speaker: 'S',
  startTimeText: '00:00:00',
  text: 't',
  durationMinutes: 0,
  durationSeconds: 1,
  lineId: `${i}`,
  transcriptVersion: 1,
});

/** Two outline entries and ten sections: section k is row k + 4; the transcript is page 1. */
function setUp(anchor: string, visible: number[], transcriptSelected = true) {
  const header = new TranscriptionCollapsingHeader({ selectedInnerIndex: () => 1, isEditingSummary: () => false, isClosed: () => false, afterFrame: () => {} });
  const list = header.tabScrollController(1);
  list.attachPosition({ pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, jumpTo: () => {}, animateTo: () => Promise.resolve() });
  // Without an attached list and a reported visible row, `update` would stop early and leave the
  // outline and direction flags at their initial values.
  list.attachList(() => {});
  list.updateVisibleItems(new Set(visible));
  const marks = new TranscriptScrollMarks({
    header,
    innerTranscriptSummaryIndex: 1,
    isClosed: false,
    currentRoleId: anchor,
    transcript: {
      outlineItems: [
        { timeText: '00:00:00', title: 'a', startTime: 0 },
        { timeText: '00:00:05', title: 'b', startTime: 5 },
      ],
      speakerRoles: Array.from({ length: 10 }, (_, i) => role(i)),
      transcriptListLayout: new TranscriptListLayout(2, 10),
    },
    summaryController: { isTranscriptSelected: transcriptSelected } as never,
  });
  marks.update();
  return marks;
}

describe('TranscriptScrollMarks', () => {
  // S_3 is row 7, inside 5 to 8, so no return control shows. S_0 is row 4, above the first visible
  // row 6; S_9 is row 13, below 0 to 3. With two outline entries the sticky outline needs a first
  // visible row above 2. Where `show` is false, `above` is just the initial true.
  it.each([
    { name: 'the playing section on screen', anchor: 'S_3', visible: [5, 6, 7, 8], show: false, above: true, sticky: true },
    { name: 'the playing section above', anchor: 'S_0', visible: [6, 7, 8], show: true, above: true, sticky: true },
    { name: 'the playing section below', anchor: 'S_9', visible: [0, 1, 2, 3], show: true, above: false, sticky: false },
    { name: 'nothing playing', anchor: '', visible: [6, 7], show: false, above: true, sticky: true },
  ])('$name', ({ anchor, visible, show, above, sticky }) => {
    const marks = setUp(anchor, visible);
    expect([marks.showReturnToCurrentPosition, marks.returnToCurrentPositionFlag, marks.isStickyOutlineVisible]).toEqual([show, above, sticky]);
  });

  it('shows nothing while another page than the transcript is selected', () => {
    const marks = setUp('S_0', [6, 7, 8], false);
    // The same anchor and rows show both marks when the transcript is selected, so only the page
    // selection can turn them off here.
    expect([marks.showReturnToCurrentPosition, marks.isStickyOutlineVisible]).toEqual([false, false]);
  });
});

/**
 * What the transcript list's scroll tells the page besides the header: whether the outline has
 * gone above the viewport (jumps then land a little lower, clear of the sticky outline), and
 * whether the section playback is anchored to is off screen, with the side it lies on, for the
 * control that leads back to it. Re-evaluated on every header step and visibility report of the
 * transcript tab.
 */
import { action, makeObservable, observable } from 'mobx';
import type { DetailPieces, DetailRecording, DetailTabs, TranscriptPick, TranscriptionPageFields } from './transcription_page_surfaces';

type ScrollMarksHost = Pick<TranscriptionPageFields, 'currentRoleId'> &
  TranscriptPick<'outlineItems' | 'speakerRoles'> &
  Pick<DetailRecording, 'isClosed'> &
  TranscriptPick<'transcriptListLayout'> &
  Pick<DetailTabs, 'innerTranscriptSummaryIndex' | 'summaryController'> &
  Pick<DetailPieces, 'header'>;

export class TranscriptScrollMarks {
  isStickyOutlineVisible = false;
  showReturnToCurrentPosition = false;
  /** True: the playing section lies above the viewport. */
  returnToCurrentPositionFlag = true;

  constructor(private readonly host: ScrollMarksHost) {
    makeObservable<TranscriptScrollMarks, '_apply'>(this, {
      isStickyOutlineVisible: observable,
      showReturnToCurrentPosition: observable,
      returnToCurrentPositionFlag: observable,
      _apply: action,
      hideReturnToCurrentPosition: action,
      leaveTranscript: action,
    });
  }

  _apply(fields: Partial<Pick<TranscriptScrollMarks, 'isStickyOutlineVisible' | 'showReturnToCurrentPosition' | 'returnToCurrentPositionFlag'>>): void {
    for (const [key, value] of Object.entries(fields) as [keyof typeof fields, boolean][]) if (this[key] !== value) this[key] = value;
  }

  hideReturnToCurrentPosition(): void {
    this.showReturnToCurrentPosition = false;
  }

  /** Another page than the transcript is selected. */
  leaveTranscript(): void {
    this.isStickyOutlineVisible = false;
    this.showReturnToCurrentPosition = false;
  }

  update(): void {
    const c = this.host;
    if (c.isClosed) return;
    if (!c.summaryController.isTranscriptSelected) {
      this.leaveTranscript();
      return;
    }
    const list = c.header.tabScrollController(c.innerTranscriptSummaryIndex);
    const first = list.firstVisibleIndex;
    if (!list.hasAttachedList || first === null) {
      this._apply({ showReturnToCurrentPosition: false });
      return;
    }
    const outline = c.transcript.outlineItems.length;
    const r = c.transcript.speakerRoles.findIndex((role) => role.id === c.currentRoleId);
    const fields: Parameters<TranscriptScrollMarks['_apply']>[0] = { isStickyOutlineVisible: outline > 0 && first > outline };
    if (c.currentRoleId === '' || r < 0) fields.showReturnToCurrentPosition = false;
    else {
      const index = r + c.transcript.transcriptListLayout.firstRoleIndex;
      fields.showReturnToCurrentPosition = !list.visibleIndexes.has(index);
      if (fields.showReturnToCurrentPosition) fields.returnToCurrentPositionFlag = index < first;
    }
    this._apply(fields);
  }
}

/**
 * The processed transcript page: the outline, the transcript heading, one row per speaker
 * section and a footer, as rows of the indexed list, which builds only the rows near the
 * viewport. The page's controller locates rows by index through the tab's list controller.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { localeForTranscriptionLanguage } from '../../../../shared/utils/content_language_locale';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { IndexedTranscriptList } from './indexed_transcript_list';
import { TranscriptionOutlineHeader, TranscriptionOutlineItem, outlineLocale } from './transcription_outline_section';
import { TranscriptionAiGeneratedTip } from './transcription_ai_generated_tip';
import { TranscriptionDraftHeader, TranscriptionRoleSection } from './transcription_role_section';

/**
 * One element shared by every render; it depends on nothing from the page, so it can live outside
 * the component.
 */
const divider = <div style={{ height: dw(0.5), background: 'rgba(0, 0, 0, 0.08)' }} />;

export const TranscriptionLazyList = observer(function TranscriptionLazyList(props: {
  controller: TranscriptionController;
  tabIndex: number;
  /** The least space after the last row, already the larger of the screen's reserve and the keyboard. */
  bottomSpace: number;
  /** Copy-all and like/dislike under the last section. */
  actions: ReactNode;
}): ReactNode {
  // Everything the rows need is read here in the component body, where the observer tracks it.
  // Reads made only inside the row builder could happen while the list renders, outside this
  // component's tracking.
  const { controller } = props;
  const roles = controller.transcript.speakerRoles;
  const outline = controller.transcript.outlineItems;
  const n = outline.length;
  // Supplies the row count and the positions of the first section and the footer. The row builder
  // below must divide the indexes in the same way, or a scroll to a section would land on another
  // row.
  const layout = controller.transcript.transcriptListLayout;
  const severalTopics = controller.topicsController.topics.hasMultipleTopics;
  const detail = controller.transcript.transcriptionDetail;
  // The transcript and the outline can be in different languages, so each gets its own locale; the
  // transcript's is null until the detail is there.
  const transcriptLocale = detail ? localeForTranscriptionLanguage(detail.languageCode) : null;
  const summaryLocale = outlineLocale(controller);
  // Sections holding only whitespace don't count as text, so a transcript made of them shows no
  // actions in its footer.
  const hasText = roles.some((r) => r.text.trim() !== '');
  // Maps a list index to its content. With three outline items, row 0 is the outline header, rows
  // 1 to 3 are the items and row 4 is the transcript heading; sections and the footer follow at
  // the indexes the layout gives. The checks run in ascending order except that the footer is
  // tested before the sections.
  const row = (i: number): ReactNode => {
    if (i === 0) {
      // Without an outline the header row stays in the list but is empty, so the heading is still
      // at n + 1, here row 1, and no index has to shift.
      if (n === 0) return null;
      return (
        <div style={{ padding: `${severalTopics ? 0 : dw(36)} ${dw(20)} ${dw(16)}` }}>
          <TranscriptionOutlineHeader />
        </div>
      );
    }
    // Row 0 belongs to the header, so item indexes are one less than row indexes: row 1 shows
    // outline[0] and row n shows the last item. With n at 0 this branch is never taken.
    if (i <= n) {
      return (
        <div style={{ padding: `0 ${dw(20)}` }}>
          <TranscriptionOutlineItem controller={controller} index={i - 1} item={outline[i - 1]!} isLast={i === n} locale={summaryLocale} />
        </div>
      );
    }
    // The divider separates the outline from the transcript, so it is left out when there is no
    // outline above it.
    if (i === n + 1) {
      return (
        <div style={{ padding: `0 ${dw(20)}` }}>
          {n > 0 ? <div style={{ padding: `${dw(32)} 0` }}>{divider}</div> : null}
          <TranscriptionDraftHeader />
        </div>
      );
    }
    // Must come before the section lookup: from the footer index on there is no section to read,
    // and roles[index] would be undefined despite the assertion.
    if (i >= layout.footerIndex) {
      return (
        <div style={{ paddingBottom: dw(16) }}>
          {hasText ? <div style={{ padding: `0 ${dw(20)}` }}>{props.actions}</div> : null}
          <div style={{ height: dw(24) }} />
          <TranscriptionAiGeneratedTip progress={controller.header.aiGeneratedTipProgress} />
        </div>
      );
    }
    // Turns the row index back into a position in roles. If firstRoleIndex is 5, row 7 shows
    // roles[2].
    const index = i - layout.firstRoleIndex;
    const role = roles[index]!;
    return (
      <div key={role.id} style={{ padding: `0 ${dw(20)}` }}>
        <TranscriptionRoleSection controller={controller} role={role} index={index} locale={transcriptLocale} />
      </div>
    );
  };
  // The scroll controller belongs to the tab given by tabIndex, and the shift is passed as a
  // function so the list can read its current value whenever it needs it.
  return (
    <div data-testid="transcription-transcript">
      <IndexedTranscriptList
        controller={controller.header.tabScrollController(props.tabIndex)}
        itemCount={layout.itemCount}
        itemBuilder={row}
        collapseDistance={controller.header.titleCollapseDistanceNotifier}
        bottomSpace={props.bottomSpace}
        contentShift={() => controller.header.drawnCompensation(props.tabIndex)}
      />
      <ReturnToCurrentPosition controller={controller} />
    </div>
  );
});

/** Leads back to the section being played when it has been scrolled out of view. */
const ReturnToCurrentPosition = observer(function ReturnToCurrentPosition(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  const marks = controller.scrollMarks;
  // Scrolling out of view is not enough on its own: with no sections there is no position to
  // return to, so the button stays hidden.
  if (!marks.showReturnToCurrentPosition || controller.transcript.speakerRoles.length === 0) return null;
  // The sticky strip spans the width of the list, so it lets pointer events through to the
  // transcript beneath; only the button turns them on again for itself.
  return (
    <div style={{ position: 'sticky', bottom: dw(44), display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <button
        type="button"
        data-testid="transcript-return-to-current"
        onClick={() => controller.scrollToCurrentPlaybackPosition()}
        style={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: dw(6),
          border: 'none',
          borderRadius: dw(999),
          padding: `${dw(8)} ${dw(14)}`,
          background: argb(0xff111111),
          color: '#FFFFFF',
          fontSize: dsp(13),
          cursor: 'pointer',
          boxShadow: `0 ${dw(2)} ${dw(8)} rgba(0, 0, 0, 0.15)`,
        }}
      >
        <span style={{ display: 'inline-flex', transform: marks.returnToCurrentPositionFlag ? undefined : 'rotate(180deg)' }}>
          <AssetIcon asset="assets/images/navigation_up.png" size={lp(16)} />
        </span>
        {I18n.t('transcription.return_to_current_position')}
      </button>
    </div>
  );
});

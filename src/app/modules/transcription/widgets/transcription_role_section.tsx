/**
 * One speaker section of the transcript (a line: the sentences of one speaker sharing a line
 * id), with the transcript's heading. A section follows playback (the section played or last
 * chosen is drawn darker and bolder), marks the section a to-do came from, and frames the
 * sections of a focused topic as one block under the topic's title.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { type ContentLocale, contentLocaleTag } from '../../../../shared/utils/content_language_locale';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw, lineHeight } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { versionConflictCode } from '../controllers/transcription_edits';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { useSectionKeyRef } from './transcript_section_key_ref';
import { showTranscriptSegmentEditSheet } from './transcript_segment_edit_sheet';

const brand = argb(0xff620ff0);
const brandBand = 'rgba(98, 15, 240, 0.078)';
/**
 * How long a press must last to copy the text; a shorter one counts as a tap.
 */
const longPressMs = 500;

/** Whether the section's line is in the focused topic's range, and where in it. */
export function topicRangePlace(lineIds: readonly string[], lineId: string): { inRange: boolean; first: boolean; last: boolean } {
  // An empty id is ruled out first, so it does not match even if the list holds an empty entry.
  // With lines a, b and c, b is in range but neither first nor last; in a range of just a, that
  // line is both, and its frame is rounded at both ends.
  const inRange = lineId !== '' && lineIds.includes(lineId);
  return { inRange, first: inRange && lineIds[0] === lineId, last: inRange && lineIds[lineIds.length - 1] === lineId };
}

/** The pencil needs a line to address and a version to send with it. */
export function canEditRole(role: SpeakerRole): boolean {
  // A missing version counts as 0 and is refused like 0 itself, so an editable line has a version
  // of at least 1.
  return role.lineId.trim() !== '' && (role.transcriptVersion ?? 0) > 0;
}

/**
 * Opens the line editor. A version conflict keeps the editor open and remembers the newer
 * version the page reloaded, so the next Save from the same editor is sent under it.
 */
export async function editTranscriptLine(controller: TranscriptionController, role: SpeakerRole): Promise<void> {
  // Recorded before the check below, so a request that is then refused still counts as a click.
  TranscriptionProductAnalytics.click('transcript_edit_open', controller.currentId);
  const lineId = role.lineId.trim();
  if (!canEditRole(role)) return;
  // Lives outside the save callback because one editor may save several times, and a conflict in
  // one attempt has to change what the next one sends.
  let version = role.transcriptVersion ?? 0;
  await showTranscriptSegmentEditSheet(role.text, async (text) => {
    // The trimmed id is sent, matching the check in `canEditRole`, which also ignores surrounding
    // spaces.
    const result = await controller.edits.updateTranscriptionLineContent(text, lineId, version);
    if (result.code === versionConflictCode) {
      // Read after the update has been awaited, so that it sees the version the page holds by
      // then. With no transcript detail it is 0.
      const reloaded = controller.transcript.transcriptionDetail?.transcriptVersion ?? 0;
      // The version only moves forward. An editor opened at 3 sends 5 next if the page now holds
      // 5, but stays at 3 if the detail is gone and the value read is 0.
      if (reloaded > version) version = reloaded;
      ToastUtils.show(I18n.t('transcription.edit_version_conflict'));
      return false;
    }
    // Other failures also return false, but leave the version alone, so a retry sends the same
    // one.
    if (!result.success) ToastUtils.error(I18n.t('transcription.update_failed'));
    return result.success;
  });
}

/** The band spans both sides; the rail and its dot stand before the start of the line, whichever side that is. */
function TopicRangeFrame(props: { lineId: string; first: boolean; last: boolean }): ReactNode {
  const { lineId, first, last } = props;
  // The shapes are placed against the section, which is `position: relative` with `dw(24)` of
  // padding below. Middle sections run the full height, so neighbours join into one band. On the
  // last one the rail stops `dw(24)` short, level with the end of the text, and the band `dw(8)`
  // short. The dot sits centred on the rail's top end: it starts at -14 and is 6 wide, the rail
  // starts at -12 and is 2 wide, so both centre on -11; its height runs from 9 to 15 and the rail
  // begins at 12.
  const radius = dw(10);
  return (
    <>
      <span
        data-testid={`topic-range-background-${lineId}`}
        aria-hidden
        style={{
          position: 'absolute',
          left: `calc(-1 * ${dw(18)})`,
          right: `calc(-1 * ${dw(18)})`,
          top: 0,
          bottom: last ? dw(8) : 0,
          background: brandBand,
          borderTopLeftRadius: first ? radius : 0,
          borderTopRightRadius: first ? radius : 0,
          borderBottomLeftRadius: last ? radius : 0,
          borderBottomRightRadius: last ? radius : 0,
          pointerEvents: 'none',
        }}
      />
      <span
        data-testid={`topic-range-line-${lineId}`}
        aria-hidden
        style={{
          position: 'absolute',
          insetInlineStart: `calc(-1 * ${dw(12)})`,
          width: dw(2),
          top: first ? dw(12) : 0,
          bottom: last ? dw(24) : 0,
          background: brand,
          borderRadius: dw(6),
          pointerEvents: 'none',
        }}
      />
      {first ? (
        <span
          data-testid={`topic-range-dot-${lineId}`}
          aria-hidden
          style={{
            position: 'absolute',
            insetInlineStart: `calc(-1 * ${dw(14)})`,
            top: dw(9),
            width: dw(6),
            height: dw(6),
            borderRadius: dw(999),
            background: brand,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </>
  );
}

/** The section's text: a tap plays from it (or pauses and resumes its own playback), a long press copies it. */
function TappableTranscriptText(props: {
  text: string;
  style: CSSProperties;
  locale: ContentLocale | null;
  onTap: () => void;
  onLongPress: (() => void) | null;
}): ReactNode {
  // Kept in a ref so that a redraw during a press, such as playback moving on, does not lose the
  // handle needed to cancel it.
  const timer = useRef<Disposable | null>(null);
  // Stays true after the finger lifts, because the browser sends the click after `pointerup` and
  // that click must still be recognised as the end of a long press.
  const pressed = useRef(false);
  // Also called when nothing is pending, for instance when the pointer leaves after it was
  // released; the optional call covers that.
  const cancel = (): void => {
    timer.current?.dispose();
    timer.current = null;
  };
  const { onLongPress } = props;
  return (
    <p
      role="paragraph"
      data-testid="transcription-section-text"
      lang={props.locale ? contentLocaleTag(props.locale) : undefined}
      onPointerDown={() => {
        // Each press starts clean, or the first long press would block every later tap.
        pressed.current = false;
        // Without a long-press action no timer starts and `pressed` stays false, so a press of any
        // length ends as a tap.
        if (!onLongPress) return;
        // Released at 200 ms, the timer is cancelled and the click plays. Held for 600 ms, it
        // fires at 500, copies the text and sets `pressed`, so the click that follows does
        // nothing.
        timer.current = clock().setTimeout(() => {
          pressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={() => {
        if (!pressed.current) props.onTap();
      }}
      style={{ margin: 0, cursor: 'pointer', fontSize: dsp(14), lineHeight: lineHeight(22, 14), ...props.style }}
    >
      {props.text}
    </p>
  );
}

/**
 * Reads the current section, the topic range and the source highlight from the controller while
 * rendering, so it redraws as playback or focus moves. Its actions go back through the controller:
 * name, edit and copy to `edits`, time and text taps to `onRoleTimeTap`.
 */
export const TranscriptionRoleSection = observer(function TranscriptionRoleSection(props: {
  controller: TranscriptionController;
  role: SpeakerRole;
  /**
   * Only written to `data-role-index`; lookups and actions use the role's id or line id.
   */
  index: number;
  /**
   * Sets the text's `lang` attribute; null leaves the attribute off.
   */
  locale: ContentLocale | null;
  /** The complete-text form builds every section, so the page scrolls to one through its key. */
  registersSectionKey?: boolean;
}): ReactNode {
  const { controller, role } = props;
  // The hook is called in either case, as React requires, and is given null when the section
  // should not register.
  const keyRef = useSectionKeyRef(props.registersSectionKey ? controller.sectionKeys.roleSectionKey(role.id) : null);
  const topics = controller.topicsController;
  const range = topicRangePlace(topics.highlightedLineIds, role.lineId);
  // Matched by role id, whereas the topic range above is matched by line id.
  const current = controller.currentRoleId === role.id;
  const source = controller.shouldShowSourceHighlightForRoleImpl(role);
  // A tap plays from the section only once the audio can seek; until then the time is dimmed.
  const timeDisabled = controller.playback.isPlaybackSeekDisabled;
  // The two marks are independent. Current alone gives dark, bold text; source alone gives grey,
  // bold text on the tint; both together give dark, bold text on the tint.
  const textStyle: CSSProperties = {
    color: current ? argb(0xff111111) : argb(0xff555555),
    fontWeight: current || source ? 600 : 400,
    background: source ? 'rgba(255, 201, 114, 0.2)' : undefined,
  };
  // `|| undefined` removes a data attribute when its flag is false; React would otherwise write
  // the text "false", and a selector such as `[data-current]` would still match. The title, header
  // and text are positioned so that they paint over the absolutely placed topic band, which comes
  // before them.
  return (
    <section
      ref={keyRef}
      data-testid="transcription-speaker-section"
      data-line-id={role.lineId}
      data-role-index={props.index}
      data-current={current || undefined}
      data-source-highlight={source || undefined}
      data-topic-range={range.inRange || undefined}
      style={{ position: 'relative', paddingBottom: dw(24) }}
    >
      {range.inRange ? <TopicRangeFrame lineId={role.lineId} first={range.first} last={range.last} /> : null}
      {range.first ? (
        <div data-testid={`topic-range-title-${role.lineId}`} style={{ position: 'relative', color: brand, fontSize: dsp(10), padding: `${dw(5)} 0` }}>
          {topics.highlightedTopicTitle}
        </div>
      ) : null}
      <header style={{ position: 'relative', display: 'flex', gap: dw(10), alignItems: 'center', fontSize: dsp(12) }}>
        <button
          type="button"
          data-testid="speaker-name"
          onClick={() => void controller.edits.showNameTheSpeakerDialog(role.id)}
          style={{
            border: 'none',
            background: argb(0xffefefef),
            borderRadius: dw(999),
            padding: `${dw(2)} ${dw(10)}`,
            color: argb(0xff111111),
            fontWeight: 500,
            fontSize: 'inherit',
            cursor: 'pointer',
            maxWidth: '60%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {role.speaker}
        </button>
        <button
          type="button"
          data-testid="speaker-time"
          disabled={timeDisabled}
          onClick={() => void controller.onRoleTimeTap(role.id)}
          style={{
            border: 'none',
            background: 'none',
            padding: 0,
            color: argb(0xff999999),
            opacity: timeDisabled ? 0.38 : 1,
            fontSize: 'inherit',
            cursor: timeDisabled ? 'default' : 'pointer',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {role.startTimeText}
        </button>
        <span style={{ flex: 1 }} />
        {canEditRole(role) ? (
          <button
            type="button"
            data-testid={`transcript-edit-${role.id}`}
            title={I18n.t('common.edit')}
            aria-label={I18n.t('common.edit')}
            onClick={() => void editTranscriptLine(controller, role)}
            style={{ width: dw(28), height: dw(28), border: 'none', background: 'none', padding: 0, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
          >
            <AssetIcon asset="assets/images/ic_summary_edit_16.svg" size={dw(16)} />
          </button>
        ) : null}
      </header>
      <div style={{ position: 'relative', marginTop: dw(8) }}>
        <TappableTranscriptText
          text={role.text}
          style={textStyle}
          locale={props.locale}
          onTap={() => void controller.onRoleTimeTap(role.id)}
          onLongPress={role.text.trim() === '' ? null : () => void controller.edits.copyTranscriptItemToClipboard(role)}
        />
      </div>
    </section>
  );
});

/**
 * Takes no props, so whether the transcript is a draft is for the caller to decide. The `dw(24)`
 * below it equals the space each section leaves under itself, which keeps the rhythm of the list.
 */
export function TranscriptionDraftHeader(): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: dw(8), paddingBottom: dw(24) }}>
      <AssetIcon asset="assets/images/recording_transcript_draft.svg" size={dw(20)} />
      <span style={{ fontSize: dsp(14), fontWeight: 600, color: argb(0xff111111) }}>{I18n.t('transcription.complete_text_draft')}</span>
    </div>
  );
}

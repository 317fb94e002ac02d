/**
 * One recording as a card of the home list and of the home search results. A horizontal drag
 * slides the card towards the start side and reveals rename, move and delete; a tap opens the
 * recording or toggles its selection; a long press (or a secondary click) starts multi-select.
 * Every action goes to the home controller: the row keeps only its slide.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type PointerEvent, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AudioDataService } from '../../../../shared/services/audio_data_service';
import { AudioUploadService } from '../../../../shared/services/audio_upload_service';
import { audioRecordStateOf, canRenameAudioRecord, recordingStatusTitle } from '../../../../shared/utils/audio_record_state_rules';
import { contentLocaleTag, localeForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { designScale, DsSemantic, dw, lineHeight, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import type { AudioFileController } from '../controllers/audio_file_controller';
import type { PreparedTranscriptionNavigation } from '../controllers/home_transcription_nav';
import {
  formatDurationSeconds,
  formatRecordingDisplayTime,
  isAudioProcessing,
  isRecorderRecordingInProgress,
  maxSlideFor,
  opensOnRelease,
  recordingListStatusIconType,
  resolveRecordingListDisplayTime,
  slideAfterDrag,
  statusIconImage,
  swipeActionWidth,
} from '../utils/recording_list_display';
import { AudioSourceGlyph, HighlightedText, type RecordingActionKey, RecordingSearchSnippetText, recordingActionLook } from './home_widgets';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/**
 * Turns pointer events into a slide between 0 and 1 and draws the card shifted by that fraction of
 * the width of its actions. A press opens a gesture record, moves feed it samples and update the
 * slide, and the release settles it as a tap, a finished long press or a drag that opens or
 * closes. Edit mode lives in the controller and overrides the slide: a reaction closes the row
 * when it begins. Title and meta line are separate observers that derive their content from the
 * record.
 */
const longPressMs = 500;
/**
 * Distance in pixels, in any direction, that a press may wander and still be a tap or long press.
 * A move of 6 across and 6 down is about 8.5 and exceeds it; exactly 8 does not.
 */
const dragSlop = 8;
/**
 * Only samples this recent count towards the release speed, so a finger that rests before lifting
 * does not fling.
 */
const velocityWindowMs = 100;
const slideAnimation = 'transform 250ms cubic-bezier(0.33, 1, 0.68, 1)';
const deleteRed = '#FF2948';

export interface RecordingListItemProps {
  record: RecordItem;
  controller: AudioFileController;
  /** Only the search results pass it; it makes the row a search row. */
  searchKeyword?: string | null;
  /**
   * Replaces the row's own navigation, but not the closing of an open row, which comes first.
   */
  onTap?: (() => void) | null;
  anchorRef?: Ref<HTMLDivElement> | null;
  /**
   * Runs before either kind of tap handling, and not at all when the tap merely closes the row.
   */
  onBeforeTap?: (() => void) | null;
}

/**
 * `run` holds just the call to the controller; closing the row and the edit-mode check belong to
 * `runSwipeAction`.
 */
interface SwipeAction {
  key: RecordingActionKey;
  run: () => void;
}

/** The upload percentage of a row being uploaded, or none without a progress entry. */
function uploadPercentOf(record: RecordItem): number | null {
  if (audioRecordStateOf(record) !== AudioRecordState.uploading) return null;
  // The service is optional: when none is registered the result is undefined, as it is for a
  // record without an entry.
  const fraction = locator.maybeFind(AudioUploadService)?.progressService.progress.get(record.id);
  if (fraction === undefined) return null;
  // Clamped before rounding, so the result stays within 0 to 100: 0.426 gives 43 and 1.2 gives
  // 100.
  return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
}

/**
 * The upload progress is read during this component's own render, so a progress change redraws the
 * title and not the whole card.
 */
const RecordingTitle = observer(function RecordingTitle(props: { record: RecordItem; keyword: string; inSearchMode: boolean }) {
  const { record, keyword, inSearchMode } = props;
  const text = recordingStatusTitle(record, { uploadPercent: uploadPercentOf(record) });
  const locale = localeForSummaryLanguage(record.summaryLanguage);
  const lines = inSearchMode ? 4 : 2;
  const style: CSSProperties = {
    margin: 0,
    fontSize: tsp(15),
    fontWeight: 600,
    // A ratio, so the lines part as far as the letters grow with the chosen text size.
    lineHeight: lineHeight(22, 15),
    color: '#111111',
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    // Between words only: a word too long for the line ends in the ellipsis.
    overflowWrap: 'normal',
  };
  return (
    <p data-testid="recording-title" lang={locale ? contentLocaleTag(locale) : undefined} style={style}>
      <HighlightedText text={text} keyword={keyword} background={inSearchMode ? DsSemantic.bgSearchKeyword : undefined} />
    </p>
  );
});

/**
 * Separator between parts of the meta line, hidden from screen readers. The key must be unique
 * within the line, since the dots sit in the same array as the parts.
 */
const dot = (key: string) => (
  <span key={key} aria-hidden="true" style={{ margin: `0 ${lp(6)}` }}>
    ·
  </span>
);

/**
 * Builds the line as a flat array. The time is present in every case, and each later part pushes
 * its dot just before itself, so a part left out leaves no stray separator.
 */
const MetaLine = observer(function MetaLine(props: { record: RecordItem; inSearchMode: boolean }) {
  const { record, inSearchMode } = props;
  const parts: ReactNode[] = [];
  const recorderRecording = isRecorderRecordingInProgress(record);
  if (!inSearchMode && !recorderRecording) parts.push(<AudioSourceGlyph key="source" record={record} />);
  parts.push(
    <span key="time" data-testid="recording-time">
      {formatRecordingDisplayTime(resolveRecordingListDisplayTime(record))}
    </span>,
  );
  // While a recorder is still recording, the line is the time alone: no source, duration, folder
  // or status icon.
  if (!recorderRecording) {
    if (!inSearchMode) {
      parts.push(dot('d1'));
      parts.push(
        <span key="duration" data-testid="recording-duration">
          {formatDurationSeconds(record.duration)}
        </span>,
      );
    }
    if (AudioDataService.shouldShowFolderNameOnRecordingList(record)) {
      parts.push(dot('d2'));
      parts.push(
        <span key="folder" data-testid="recording-folder" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {(record.displayFolderName((key) => I18n.t(key)) ?? '').trim()}
        </span>,
      );
    }
    // A local-only record gets no status icon even when its upload has failed; otherwise the icon
    // depends on the status, and null means none.
    const icon = record.isLocalOnly ? null : statusIconImage(recordingListStatusIconType(record));
    if (icon !== null) {
      parts.push(dot('d3'));
      parts.push(<AssetIcon key="status" asset={icon} size={dw(16)} testId="recording-status-icon" />);
    }
  }
  return (
    <div
      data-testid="recording-meta"
      style={{ display: 'flex', alignItems: 'center', minWidth: 0, marginTop: lp(6), fontSize: tsp(12), color: '#86909C', whiteSpace: 'nowrap' }}
    >
      {parts}
    </div>
  );
});

export const RecordingListItem = observer(function RecordingListItem(props: RecordingListItemProps) {
  const { record, controller } = props;
  const state = controller.state;
  // An empty keyword still makes a search row; only null or undefined makes an ordinary one.
  const isSearchRow = props.searchKeyword !== undefined && props.searchKeyword !== null;
  // Search rows never show a checkbox, even while the home list is in edit mode.
  const inEditMode = !isSearchRow && state.isEditMode;
  // Also true for an ordinary row while the home search is active, which gives it the longer
  // title, the highlighting and the shorter meta line.
  const inSearchMode = isSearchRow || controller.search.isSearchMode;
  const keyword = (isSearchRow ? props.searchKeyword! : controller.search.searchText).trim();
  const renameShown = canRenameAudioRecord(record);
  // Width in design units of the revealed actions. It depends on the same flag that adds the
  // rename button below, so the two must change together.
  const maxSlide = maxSlideFor(renameShown);
  const rtl = useTextDirection() === 'rtl';
  const isMounted = useIsMounted();
  const wide = WideLayoutActions.useContext();

  const [slide, setSlide] = useState(0);
  const [animating, setAnimating] = useState(false);
  // Mirrors the `slide` state. Handlers read the ref because several events can arrive before a
  // render, when the state value in their closure would be stale.
  const slideRef = useRef(0);
  // The one place that writes the slide, keeping ref and state equal. `animate` is false while the
  // finger leads, so the card follows without lag, and true when it settles.
  const setSlideNow = (value: number, animate: boolean) => {
    slideRef.current = value;
    setAnimating(animate);
    setSlide(value);
  };

  // Entering edit mode snaps the row closed, without animation; a new controller rebinds.
  useEffect(() => {
    // Runs on mount and whenever the controller is replaced, so an open row does not carry its
    // slide over to another controller.
    setSlideNow(0, false);
    // The reaction fires on later changes only, not with the current value. Its disposer is
    // returned as the effect's cleanup, which ends the subscription to the previous controller.
    return reaction(
      () => controller.state.isEditMode,
      (editing) => {
        if (editing) setSlideNow(0, false);
      },
    );
  }, [controller]);

  // The press in progress, or null. It is a ref because most changes to it need no render. `moved`
  // stays true once the slop is passed, whatever the direction, while `dragging` is set only for a
  // horizontal start.
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    dragging: boolean;
    moved: boolean;
    longPressed: boolean;
    samples: Array<{ x: number; t: number }>;
    timer: Disposable | null;
  } | null>(null);
  // Without this, a row removed during a press could still enter edit mode when the timer ran out.
  useEffect(() => () => gesture.current?.timer?.dispose(), []);

  const openActions = () => setSlideNow(1, true);
  const closeActions = () => setSlideNow(0, true);

  // Closes the row before running the action, so it is already settling when the controller opens
  // its sheet.
  const runSwipeAction = (run: () => void) => {
    if (controller.state.isEditMode) return;
    closeActions();
    run();
  };

  // Reached from both the press timer and the context menu, so the search-row check here covers
  // both.
  const handleLongPress = () => {
    if (isSearchRow) return;
    controller.edit.onRecordingLongPress(record);
  };

  // Shared by the pointer release and the keyboard. The steps go from the most local to the most
  // general: close an open row, let the caller act, then navigate or select.
  const handleTap = () => {
    if (slideRef.current > 0) {
      closeActions();
      return;
    }
    props.onBeforeTap?.();
    if (props.onTap) {
      props.onTap();
      return;
    }
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    // Takes the focus out of the home search field before navigating; focus anywhere else is left
    // alone.
    if (active instanceof HTMLElement && active.closest('[data-home-search-field]') !== null) active.blur();
    // The callback and the blur above can run code that removes this row, in which case nothing is
    // opened.
    if (!isMounted()) return;
    const displayState = audioRecordStateOf(record);
    // These cases skip the wide-layout preparation below and go straight to the controller.
    if (controller.state.isEditMode || displayState === AudioRecordState.interrupted || displayState === AudioRecordState.recording) {
      controller.transcriptionNav.onRecordingTap(record);
      return;
    }
    // In the menu pane of a wide layout the recording is prepared first and opened in a second
    // step, with checks in between that the request is still current.
    if (wide.isWide && wide.pane === 'menu' && wide.scope) {
      // Filled by `prepare` and read by the opening callback, which relies on `prepare` having
      // finished with true. A null result is reported as false.
      let prepared: PreparedTranscriptionNavigation | null = null;
      // Stands in until `prepare` supplies the real check; the opening step then also requires the
      // page to be the top one still.
      let stillCurrent: () => boolean = () => true;
      const callback = WideLayoutActions.callback(
        wide,
        () => controller.transcriptionNav.openPreparedRecording(prepared!, () => stillCurrent() && wide.scope?.observer.topPage === wide.pageRoute),
        {
          recordingId: record.id,
          prepare: async (isCurrent) => {
            stillCurrent = isCurrent;
            prepared = await controller.transcriptionNav.prepareRecordingTap(record, isCurrent);
            return prepared !== null;
          },
          // A closed controller stops the sequence from going on.
          canContinue: () => !controller.isClosed,
        },
      );
      callback?.();
      return;
    }
    controller.transcriptionNav.onRecordingTap(record);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Primary button only; a secondary click arrives through the context-menu handler instead.
    if (e.button !== 0) return;
    // A new press replaces an unfinished one, whose timer must not fire afterwards.
    gesture.current?.timer?.dispose();
    const started = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      dragging: false,
      moved: false,
      longPressed: false,
      samples: [{ x: e.clientX, t: clock().now() }],
      timer: null as Disposable | null,
    };
    // The timer keeps hold of this very press object. Comparing it with the ref shows whether the
    // press has ended or been replaced, and `longPressed` is set before the handler so that the
    // release is not taken for a tap.
    started.timer = clock().setTimeout(() => {
      started.timer = null;
      if (started.moved || gesture.current !== started) return;
      started.longPressed = true;
      handleLongPress();
    }, longPressMs);
    gesture.current = started;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Ignores a second finger, and moves of a mouse that is not pressed.
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    // Decided once per press, at the first move past the slop. 10 across and 4 down becomes a
    // drag; 6 across and 9 down does not, even if the finger later turns sideways.
    if (!g.moved && Math.hypot(dx, dy) > dragSlop) {
      g.moved = true;
      g.timer?.dispose();
      g.timer = null;
      g.dragging = !controller.state.isEditMode && Math.abs(dx) > Math.abs(dy);
      // Capture keeps the moves coming when the finger leaves the row. The call is optional
      // because some DOM environments lack the method.
      if (g.dragging) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Edit mode can begin in the middle of a drag, and the row must then stay closed.
    if (!g.dragging || controller.state.isEditMode) return;
    // The press itself stored the first sample, so the list is never empty. The first step
    // therefore includes the slop distance, and the card catches up with the finger.
    const last = g.samples[g.samples.length - 1]!;
    const step = e.clientX - last.x;
    g.samples.push({ x: e.clientX, t: clock().now() });
    // The slide is measured in design units; the finger moves in pixels, of which a unit has several on a scaled window.
    const next = slideAfterDrag(slideRef.current, step, rtl, maxSlide * designScale(e.currentTarget));
    // At either end of the range the value stops changing, and a render is saved.
    if (next !== slideRef.current) setSlideNow(next, false);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Cleared before anything else happens, so the tap and the settling below run with no press in
    // progress.
    gesture.current = null;
    g.timer?.dispose();
    if (g.dragging) {
      if (controller.state.isEditMode) return;
      const now = clock().now();
      // Speed is measured from the oldest sample in the window to the release: from 100 to 112 in
      // 20 ms is 600 px per second.
      const recent = g.samples.filter((s) => now - s.t <= velocityWindowMs);
      // After a longer rest no sample is recent, so the last one is used; with the finger still at
      // that spot the speed is 0.
      const first = recent[0] ?? g.samples[g.samples.length - 1]!;
      const span = now - first.t;
      // A release in the same millisecond as its sample has no span and counts as speed 0 instead
      // of dividing by zero.
      const velocity = span > 0 ? ((e.clientX - first.x) / span) * 1000 : 0;
      if (opensOnRelease(slideRef.current, velocity, rtl)) openActions();
      else closeActions();
      return;
    }
    // A vertical scroll sets `moved` and a long press sets `longPressed`, so neither ends as a
    // tap.
    if (!g.moved && !g.longPressed) handleTap();
  };

  // The browser cancels the pointer when it takes over, for example to scroll, which `touchAction:
  // 'pan-y'` allows. The press is dropped without a tap and its timer stopped.
  const onPointerCancel = () => {
    gesture.current?.timer?.dispose();
    gesture.current = null;
  };

  // Order matters: the first entry gets the rounded start corners, which fall to move when rename
  // is absent.
  const actions: SwipeAction[] = [];
  if (renameShown) {
    // A search result hands over the whole record, a list row only its id.
    actions.push({ key: 'rename', run: () => (isSearchRow ? controller.edit.onSearchResultRename(record) : controller.edit.onSwipeRename(record.id)) });
  }
  actions.push({ key: 'move', run: () => controller.edit.onSwipeMoveTo(record.id) });
  actions.push({ key: 'delete', run: () => controller.edit.onSwipeDelete(record.id) });

  const radius = dw(24);
  // Edit mode draws the card closed whatever the slide says. Otherwise this is in design units: a
  // slide of 0.5 with a width of 176 shifts the card by 88, to the left, or to the right in
  // right-to-left text.
  const offset = inEditMode ? 0 : slide * maxSlide;
  const cardStyle: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'flex-start',
    gap: lp(12),
    padding: `${lp(16)} ${lp(16)} ${lp(14)}`,
    borderRadius: radius,
    background: '#FFFFFF',
    overflow: 'hidden',
    transform: `translateX(calc(${rtl ? offset : -offset} * ${dw(1)}))`,
    transition: animating ? slideAnimation : 'none',
    touchAction: 'pan-y',
  };
  const selected = controller.edit.isRecordingSelected(record.id);

  return (
    <div
      ref={props.anchorRef ?? undefined}
      data-testid="recording-row"
      data-record-id={record.id}
      data-slide={slide}
      // The gap below the card is inside the row's box, which the windowed list measures; a margin is not.
      style={{ position: 'relative', paddingBottom: dw(12), userSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => {
        // Suppresses the browser's own menu, so that the secondary click can act as a long press.
        e.preventDefault();
        handleLongPress();
      }}
    >
      {!inEditMode && slide > 0 && (
        <div data-testid="swipe-actions" style={{ position: 'absolute', insetBlockStart: 0, insetBlockEnd: dw(12), insetInlineEnd: 0, display: 'flex' }}>
          {actions.map((action, index) => {
            // Corners are chosen by logical side, so the rounding follows the text direction
            // without a separate case.
            const isFirst = index === 0;
            const isLast = action.key === 'delete';
            return (
              <button
                key={action.key}
                type="button"
                data-action={action.key}
                data-rounded={[isFirst ? 'start' : null, isLast ? 'end' : null].filter(Boolean).join(' ')}
                onPointerDown={(e) => e.stopPropagation()}
                onPointerUp={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // Keeps the click inside the button. Together with the stopped pointer events
                  // above, the row sees no press here and cannot mistake it for a tap.
                  e.stopPropagation();
                  runSwipeAction(action.run);
                }}
                style={{
                  width: dw(swipeActionWidth),
                  border: 'none',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: lp(4),
                  background: isLast ? deleteRed : '#EDEBE8',
                  color: isLast ? '#FFFFFF' : '#111111',
                  borderStartStartRadius: isFirst ? radius : 0,
                  borderEndStartRadius: isFirst ? radius : 0,
                  borderStartEndRadius: isLast ? radius : 0,
                  borderEndEndRadius: isLast ? radius : 0,
                  cursor: 'pointer',
                }}
              >
                <AssetIcon asset={recordingActionLook[action.key].icon} size={dw(24)} />
                <span style={{ fontSize: tsp(12), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {recordingActionLook[action.key].label()}
                </span>
              </button>
            );
          })}
        </div>
      )}
      <div
        data-testid="recording-card"
        role={inEditMode ? 'checkbox' : 'button'}
        aria-checked={inEditMode ? selected : undefined}
        tabIndex={0}
        onKeyDown={pressOnKeys(handleTap)}
        style={cardStyle}
      >
        {isAudioProcessing(record) && (
          <AssetIcon
            asset="assets/images/generating_record.json"
            size={dw(72)}
            style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, opacity: 0.4, pointerEvents: 'none' }}
          />
        )}
        {inEditMode && (
          <AssetIcon
            asset={selected ? 'assets/images/ic_checkbox_actived.svg' : 'assets/images/ic_checkbox_normal.svg'}
            size={dw(20)}
            testId="recording-checkbox"
            label={selected ? 'selected' : 'not selected'}
          />
        )}
        <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0 }}>
          <RecordingTitle record={record} keyword={keyword} inSearchMode={inSearchMode} />
          {inSearchMode && (record.transcriptMatch?.lineText ?? '').trim() !== '' && (
            <RecordingSearchSnippetText line={record.transcriptMatch!.lineText} keyword={keyword} />
          )}
          <MetaLine record={record} inSearchMode={inSearchMode} />
        </div>
      </div>
    </div>
  );
});

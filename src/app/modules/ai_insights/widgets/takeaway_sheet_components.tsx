/**
 * The pieces of a takeaway sheet: the draggable frame, the link to the agent page, the helpful /
 * not-relevant feedback control, the collapsible source list and its rows. They take their data
 * and actions as inputs, so another sheet can show its own context with them.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout, AppWindowSize, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import { ActionNudgeFeedback } from '../../../../shared/models/action_nudge';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { ContentFeedbackIcon } from '../../../../shared/widgets/content_feedback_buttons';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { draggedFraction, expandFromFraction, expandedFraction, reducedFraction, releasedAt, takeawaySheetPlacement } from './takeaway_sheet_drag';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { inkProps } from '../../../../shared/widgets/ink';

/**
 * Text colour of the sheet's pieces; `muted` is for secondary text such as the question and the
 * recording time.
 */
const ink = '#0E1014';
const muted = '#86909C';
/**
 * One element reused wherever a line is needed; React allows this because an element is only an
 * immutable description.
 */
const divider = <div role="separator" style={{ height: dw(1), background: '#E5E6EB' }} />;
const dates = new DateTimeUtils();

/**
 * The frame stacks handle, header, child and link from top to bottom; only the child grows, and it
 * may shrink to nothing when the height runs short.
 */
export interface TakeawaySheetFrameProps {
  child: ReactNode;
  header?: ReactNode;
  /**
   * Laid out of the flow over the whole sheet with pointer events off, so it takes neither height
   * nor taps.
   */
  loadingGlow?: ReactNode;
  /**
   * Used as the React key of the handle: a new value builds a new handle element, which loses any
   * pointer capture the old one held.
   */
  handleKey?: string;
  onSorelLink?: () => void;
  /**
   * Reports a changed resting size after a release. It stays silent during a drag, after a cancel,
   * on closing, and when the sheet comes to rest at the size it had.
   */
  onResize: (expanded: boolean) => void;
}

/** The sheet at 0.7 of its height (always so on a wide window), dragged by its handle to full height or down to close. */
export function TakeawaySheetFrame(props: TakeawaySheetFrameProps): ReactNode {
  const metrics = useWindowMetrics();
  const isWide = AppLayout.useIsWide();
  const isCurrent = useIsCurrentRoute();
  const closeSheet = useCloseSheet();
  // A wide window's dialog measures itself, not the window the sheet's share is taken of.
  const windowSize = AppWindowSize.useMaybeSize() ?? metrics.size;
  // The height the fractions are taken of: 800 with a top inset of 44 leaves 756. It never goes
  // below zero, and zero turns dragging off.
  const available = Math.max(0, (isWide ? windowSize.height : metrics.size.height) - metrics.padding.top);
  // The resting size on a narrow window. A wide window ignores it without resetting it, so an
  // expanded sheet is expanded again once the window narrows.
  const [expanded, setExpanded] = useState(false);
  // The fraction shown while a finger holds the handle, null otherwise. It overrides the resting
  // size and also switches the transition off, so the sheet keeps up with the finger.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // The running drag, kept in a ref so that each pointer event reads the newest fraction without
  // waiting for a render. The pointer id ties it to one finger.
  const drag = useRef<{ pointerId: number; lastY: number; fraction: number } | null>(null);
  // A wide window has no handle, so a drag under way loses the element that would end it. If the
  // ref stayed set, `onPointerDown` would refuse every later drag on a narrow window.
  useEffect(() => {
    if (isWide) {
      drag.current = null;
      setDragFraction(null);
    }
  }, [isWide]);
  const target = isWide ? reducedFraction : (dragFraction ?? (expanded ? expandedFraction : reducedFraction));
  // Below the reduced size the height stays and the sheet slides down instead: 0.6 of 600 gives a
  // height of 420 and a shift of 60.
  const { height, shift } = takeawaySheetPlacement(target, available);
  const bottomInset = metrics.padding.bottom;
  // The handle takes at most half of what is left above the bottom inset, so a very low sheet
  // keeps room for its content: height 60 and inset 20 cap it at 20.
  const handleHeight = `min(${dw(40)}, ${lp(Math.max(0, (height - bottomInset) / 2))})`;
  // Ends the drag for both pointer up and cancel. Ref and drag fraction are cleared first, so the
  // sheet animates from where it was let go to its resting size; `current` still holds the last
  // fraction for the decision below.
  const endDrag = (pointerId: number, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== pointerId) return;
    drag.current = null;
    setDragFraction(null);
    // A cancelled gesture decides nothing: the sheet goes back to the size it had before the drag.
    if (cancelled) return;
    // Of 600, a release at 0.6 is 60 below the reduced size and closes, as the limit is 54; at
    // 0.65 it is 30 below and stays open.
    const outcome = releasedAt(current.fraction, available);
    if (outcome === 'close' && isCurrent) {
      closeSheet();
      return;
    }
    // A sheet under another route cannot close itself; it comes to rest like any other release.
    const next = current.fraction >= expandFromFraction;
    // When a close was refused the fraction is below 0.7, so `next` is false and an expanded sheet
    // comes to rest reduced.
    if (next !== expanded) {
      setExpanded(next);
      props.onResize(next);
    }
  };
  const radius = lp(16);
  // A wide window shows the sheet as a dialog with four round corners; otherwise only the top is
  // rounded, as the bottom meets the window's edge.
  const corners: CSSProperties = isWide ? { borderRadius: radius } : { borderTopLeftRadius: radius, borderTopRightRadius: radius };
  return (
    <div
      data-testid="takeaway-sheet"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height,
        transform: shift > 0 ? `translateY(${lp(shift)})` : undefined,
        transition: dragFraction === null ? 'height 200ms ease-out, transform 200ms ease-out' : 'none',
        background: '#FFFFFF',
        overflow: 'hidden',
        paddingBottom: bottomInset,
        ...corners,
      }}
    >
      {props.loadingGlow ? <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{props.loadingGlow}</div> : null}
      {isWide ? null : (
        <div
          key={props.handleKey}
          data-testid="takeaway-sheet-handle"
          style={{
            flex: '0 0 auto',
            height: handleHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            cursor: 'grab',
            position: 'relative',
          }}
          onPointerDown={(e) => {
            // A second finger must not take over a running drag, and a height of zero would later
            // be a divisor in `draggedFraction`.
            if (drag.current || available <= 0) return;
            // Capture keeps the moves and the release coming to the handle after the finger has
            // left its narrow strip; the optional call passes over elements without the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            // Starts from the fraction on screen, so pressing the handle does not make the sheet
            // jump.
            drag.current = { pointerId: e.pointerId, lastY: e.clientY, fraction: target };
            setDragFraction(target);
          }}
          onPointerMove={(e) => {
            const current = drag.current;
            if (!current || current.pointerId !== e.pointerId || available <= 0) return;
            // The distance is counted from the previous event, not from the start of the drag: 60
            // pixels down of 600 takes 0.7 to 0.6.
            const next = draggedFraction(current.fraction, e.clientY - current.lastY, available);
            // Updated before the early return, so a finger that went on past a limit moves the
            // sheet as soon as it turns back.
            current.lastY = e.clientY;
            if (next === current.fraction) return;
            // The ref is written along with the state because `endDrag` judges the release by the
            // ref.
            current.fraction = next;
            setDragFraction(next);
          }}
          onPointerUp={(e) => endDrag(e.pointerId, false)}
          onPointerCancel={(e) => endDrag(e.pointerId, true)}
        >
          <div style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: '#C9CDD4' }} />
        </div>
      )}
      {props.header}
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>{props.child}</div>
      {props.onSorelLink ? <TakeawaySorelLink onTap={props.onSorelLink} /> : null}
    </div>
  );
}

/**
 * The minimum size gives the small text a larger tap area, and the underline is a border on the
 * inner span, so it is only as wide as the text.
 */
export function TakeawaySorelLink(props: { onTap: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>
      <button
        type="button"
        data-testid="takeaway-sorel-link"
        onClick={props.onTap}
        style={{
          minWidth: dw(44),
          minHeight: dw(44),
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          color: muted,
          fontSize: dsp(12),
          padding: `0 ${dw(8)}`,
        }}
      >
        <span style={{ borderBottom: `${lp(1)} solid ${muted}` }}>{I18n.t('ai_insights.powered_by_sorel')}</span>
      </button>
    </div>
  );
}

/**
 * The control keeps no answer of its own: a tap only calls `onSelect`, and the receipt appears
 * once the owner passes the answer back as `feedback`.
 */
export interface TakeawayFeedbackProps {
  /**
   * Null and `unrated` both show the question; any other value shows the receipt.
   */
  feedback: ActionNudgeFeedback | null;
  /**
   * Governs the two answers only; the retry button has its own state.
   */
  canSubmit: boolean;
  onSelect: (feedback: ActionNudgeFeedback) => void;
  /**
   * Its presence shows the retry button. The button stays disabled until the promise settles, so a
   * promise that never does leaves it on the loading text.
   */
  onRetry?: (() => Promise<void>) | null;
  showError: boolean;
  errorColor: string;
}

/**
 * The shared look of the answers and the retry button. It only dims and changes the cursor;
 * blocking the click is up to each button's `disabled`.
 */
const outlined = (enabled: boolean): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: dw(6),
  border: `${lp(1)} solid #C9CDD4`,
  borderRadius: dw(999),
  background: '#FFFFFF',
  padding: `${dw(6)} ${dw(14)}`,
  color: ink,
  cursor: enabled ? 'pointer' : 'default',
  opacity: enabled ? 1 : 0.45,
});

/**
 * Finds the nearest ancestor whose computed vertical overflow is `auto` or `scroll`, whether or
 * not it has anything to scroll now. Null when there is none or the element is not there yet.
 */
function enclosingScroller(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** The question and its two answers, or the receipt of the answer given, with the failure line and retry. */
export function TakeawayFeedback(props: TakeawayFeedbackProps): ReactNode {
  const [retrying, setRetrying] = useState(false);
  // The failure line as it stood when the retry began, so it does not flicker if the owner clears
  // `showError` meanwhile.
  const [errorWhileRetrying, setErrorWhileRetrying] = useState(false);
  // A floor in pixels for the control's height, set by `retry`; zero means none.
  const [minHeight, setMinHeight] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const metrics = useWindowMetrics();
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and the effect once
    // more on the same ref; otherwise it would stay false and the retry would never be marked as
    // finished.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A floor measured for the old window size no longer fits the new layout, so it is dropped
  // before the browser paints.
  useLayoutEffect(() => setMinHeight(0), [metrics.size.width, metrics.size.height]);
  const retry = async (): Promise<void> => {
    // Read once, as the owner may take the prop away during the retry; the button stays shown
    // because `retrying` alone is enough for that.
    const onRetry = props.onRetry;
    if (!onRetry || retrying) return;
    // Measured before the state changes below, while the control still has its full height.
    const height = box.current?.getBoundingClientRect().height ?? 0;
    const scroller = enclosingScroller(box.current);
    // Keeps the content below from jumping up while the control shrinks during the retry.
    const after = scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight : 0;
    setRetrying(true);
    setErrorWhileRetrying(props.showError);
    // Content hidden below the view can absorb a shrink without moving the scroll position. With a
    // height of 120 and 50 hidden below, the control may lose 50, so the floor is 70; with 200
    // hidden it is 0. A scroller at its top needs no floor. The floor outlasts the retry, until
    // the next one or a new window size.
    setMinHeight(scroller && scroller.scrollTop > 0 ? Math.min(height, Math.max(0, height - after)) : 0);
    try {
      // A rejection still passes through `finally`, which frees the button; the click handler then
      // swallows it, so a failure shows only through `showError`.
      await onRetry();
    } finally {
      if (mounted.current) setRetrying(false);
    }
  };
  const rated = props.feedback !== null && props.feedback !== ActionNudgeFeedback.unrated;
  const showFailure = retrying ? errorWhileRetrying : props.showError;
  const retryText = I18n.t('ai_insights.takeaway_feedback_retry');
  const loadingText = I18n.t('ai_insights.takeaway_feedback_loading');
  return (
    <div ref={box} data-testid="takeaway-feedback" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: dw(8), minHeight }}>
      {rated ? (
        <div
          aria-live="polite"
          data-testid="takeaway-feedback-receipt"
          style={{ display: 'flex', alignItems: 'center', gap: dw(6), color: ink, fontSize: dsp(13) }}
        >
          <span
            style={{
              width: dw(22),
              height: dw(22),
              borderRadius: dw(11),
              background: '#F2EBFE',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AssetIcon asset="assets/images/ai_insight_smile.svg" size={dw(14)} />
          </span>
          {I18n.t(
            props.feedback === ActionNudgeFeedback.helpful ? 'ai_insights.takeaway_helpful_confirmation' : 'ai_insights.takeaway_not_relevant_confirmation',
          )}
        </div>
      ) : (
        <>
          <p style={{ margin: 0, fontSize: dsp(13), color: muted }}>{I18n.t('ai_insights.takeaway_feedback_question')}</p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: dw(8), justifyContent: 'flex-end' }}>
            {(
              [
                [ActionNudgeFeedback.helpful, 'ai_insights.takeaway_helpful', true],
                [ActionNudgeFeedback.notRelevant, 'ai_insights.takeaway_not_relevant', false],
              ] as const
            ).map(([value, key, isLike]) => (
              <button
                key={key}
                type="button"
                data-testid={`takeaway-feedback-${value.name}`}
                disabled={!props.canSubmit}
                onClick={() => props.onSelect(value)}
                style={outlined(props.canSubmit)}
              >
                <ContentFeedbackIcon isLike={isLike} selected={false} size={dw(14)} />
                {I18n.t(key)}
              </button>
            ))}
          </div>
        </>
      )}
      {showFailure ? (
        <p aria-live="polite" data-testid="takeaway-feedback-failed" style={{ margin: 0, fontSize: dsp(12), color: props.errorColor }}>
          {I18n.t('ai_insights.takeaway_feedback_failed')}
        </p>
      ) : null}
      {retrying || props.onRetry ? (
        <button
          type="button"
          data-testid="takeaway-feedback-retry"
          disabled={retrying}
          onClick={() => void retry().catch(() => {})}
          style={{ ...outlined(!retrying), display: 'inline-grid' }}
        >
          {/* Both texts share one cell, so the button keeps the wider one's width. */}
          <span style={{ gridArea: '1 / 1', visibility: retrying ? 'hidden' : 'visible' }}>{retryText}</span>
          <span style={{ gridArea: '1 / 1', visibility: retrying ? 'visible' : 'hidden' }}>{loadingText}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * The owner holds `expanded`; the toggle only asks for the change through `onToggle`.
 */
export interface TakeawaySourcesProps {
  expanded: boolean;
  count: number;
  onToggle: () => void;
  /**
   * Called for each index on every render, even while the list is collapsed, so it should be cheap
   * and free of side effects.
   */
  itemBuilder: (index: number) => ReactNode;
  /**
   * Three rows have two dividers between them; true adds a third under the last row.
   */
  dividerAfterLast: boolean;
  togglePadding: number;
}

export function TakeawaySources(props: TakeawaySourcesProps): ReactNode {
  const rows: ReactNode[] = [];
  // Rows are keyed by position, so state inside a row stays with its index, not with the source
  // shown there.
  for (let i = 0; i < props.count; i++) {
    rows.push(
      <div key={i}>
        {props.itemBuilder(i)}
        {i < props.count - 1 || props.dividerAfterLast ? divider : null}
      </div>,
    );
  }
  return (
    <div data-testid="takeaway-sources">
      <button
        type="button"
        aria-expanded={props.expanded}
        data-testid="takeaway-sources-toggle"
        {...inkProps('none')}
        onClick={props.onToggle}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dw(6),
          border: 'none',
          background: 'none',
          padding: `${lp(props.togglePadding)} 0`,
          cursor: 'pointer',
          color: ink,
          fontSize: dsp(14),
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {I18n.t('ai_chat.sources')}
        <span
          style={{
            minWidth: dw(18),
            height: dw(18),
            borderRadius: dw(9),
            background: '#F2F3F5',
            fontSize: dsp(11),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `0 ${dw(4)}`,
          }}
        >
          {props.count.toLocaleString(I18n.currentLanguage)}
        </span>
        <AssetIcon asset={props.expanded ? 'assets/images/ic_arrow_up.svg' : 'assets/images/ic_arrow_down.svg'} size={dw(14)} />
      </button>
      {props.expanded ? (
        <>
          {divider}
          {rows}
        </>
      ) : null}
    </div>
  );
}

/**
 * Without a recording time the row shows the title alone, centred in the same minimum height.
 */
export function AiInsightTakeawaySourceRow(props: { title: string; recordedAt: Date | null; onTap: () => void; verticalPadding?: number | null }): ReactNode {
  // The loose comparison catches both null and undefined, while 0 counts as a given padding. A
  // given number is used as plain CSS pixels, not scaled by the design helpers.
  const padding = props.verticalPadding == null ? dw(10) : `${props.verticalPadding}px`;
  return (
    <button
      type="button"
      data-testid="takeaway-source-row"
      {...inkProps('none')}
      onClick={props.onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        gap: dw(2),
        width: '100%',
        minHeight: lp(48),
        padding: `${padding} 0`,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        textAlign: 'start',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ fontSize: dsp(14), color: ink }}>{props.title}</span>
      {props.recordedAt ? (
        <span data-testid="takeaway-source-time" style={{ fontSize: dsp(12), color: muted }}>
          {dates.formatMonthDayForDisplay(props.recordedAt)} · {dates.formatTimeForDisplay(props.recordedAt, { alwaysUse24HourFormat: true })}
        </span>
      ) : null}
    </button>
  );
}

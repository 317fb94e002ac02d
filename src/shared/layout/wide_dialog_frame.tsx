/**
 * How a bottom sheet looks on a wide window: a centred, rounded dialog that moves up with the
 * keyboard. Its content still sees the whole window as `AppWindowSize` (so it stays in its wide
 * presentation), but lays out against the dialog's own size with no insets to apply again.
 */
import { type ReactNode, createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { type WindowSize, browserHooks } from '../../platform/web/browser_hooks';
import { AppLayout, AppWindowSize, type WindowMetrics, WindowMetricsScope, useWindowMetrics, zeroInsets } from './app_layout';
import { lp } from '../widgets/design_tokens';

const margin = 24;
const radius = 32;
const animationMs = 200;

const SheetKeyboardVisibilityContext = createContext<boolean>(false);

/** Publishes whether the keyboard is up; dependents see a change only when the flag flips. */
export function _SheetKeyboardVisibility(props: { keyboardVisible: boolean; children?: ReactNode }): ReactNode {
  return <SheetKeyboardVisibilityContext.Provider value={props.keyboardVisible}>{props.children}</SheetKeyboardVisibilityContext.Provider>;
}

/** Whether the keyboard covers part of the sheet's window (false outside a wide dialog frame). */
export function useSheetKeyboardVisible(): boolean {
  return useContext(SheetKeyboardVisibilityContext);
}

export interface WideDialogFrameProps {
  maxWidth: number;
  backgroundColor?: string;
  children?: ReactNode;
}

export function WideDialogFrame(props: WideDialogFrameProps): ReactNode {
  const outer = useWindowMetrics();
  const windowSize = AppWindowSize.useMaybeSize() ?? outer.size;
  const keyboard = outer.viewInsets.bottom;
  const safe = outer.padding;
  // The frame fills the space the dialog is centred in; measured, it tells the room the window
  // leaves, which its rules alone cannot know where the frame is laid out in less than the window.
  // The dialog's own box is never measured for this: it is as tall as its content, and content
  // sized from it would shrink it again at every pass.
  const frame = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<WindowSize | null>(null);
  useEffect(() => {
    if (!frame.current) return undefined;
    const handle = browserHooks().observeSize(frame.current, (size) => {
      if (size.width <= 0 || size.height <= 0) return;
      setMeasured((old) => (old && old.width === size.width && old.height === size.height ? old : size));
    });
    return () => handle.dispose();
  }, []);
  const room = measured ?? windowSize;
  // The content gets the largest size the constraints allow: the room inside the safe area, the
  // keyboard and the margins, at most `maxWidth` wide.
  const width = Math.max(0, Math.min(props.maxWidth, room.width - safe.left - safe.right - 2 * margin));
  const height = Math.max(0, room.height - keyboard - safe.top - safe.bottom - 2 * margin);
  const inner = useMemo<WindowMetrics>(
    () => ({ ...outer, size: { width, height }, padding: zeroInsets, viewPadding: zeroInsets, viewInsets: zeroInsets }),
    [outer, width, height],
  );
  return (
    <_SheetKeyboardVisibility keyboardVisible={keyboard > 0}>
      <AppWindowSize size={windowSize}>
        <div
          ref={frame}
          className="wide-dialog-frame"
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            paddingTop: lp(safe.top + margin),
            // eslint-disable-next-line zib/mirrored-insets -- the safe area lies on the screen's own sides, whatever the reading direction.
            paddingLeft: lp(safe.left + margin),
            // eslint-disable-next-line zib/mirrored-insets -- the safe area lies on the screen's own sides, whatever the reading direction.
            paddingRight: lp(safe.right + margin),
            paddingBottom: lp(keyboard + safe.bottom + margin),
            transition: `padding-bottom ${animationMs}ms ease-out`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div
            role="dialog"
            aria-modal="true"
            style={{
              pointerEvents: 'auto',
              width: '100%',
              maxWidth: props.maxWidth,
              maxHeight: '100%',
              overflow: 'hidden',
              borderRadius: lp(radius),
              background: props.backgroundColor ?? 'var(--color-surface, #ffffff)',
              transition: `background-color ${animationMs}ms`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <WindowMetricsScope metrics={inner}>{props.children}</WindowMetricsScope>
          </div>
        </div>
      </AppWindowSize>
    </_SheetKeyboardVisibility>
  );
}

/** A sheet's drag handle, which a centred dialog on a wide window does not have. */
export function AdaptiveSheetHandle(props: { handle: ReactNode }): ReactNode {
  return AppLayout.useIsWide() ? null : <>{props.handle}</>;
}

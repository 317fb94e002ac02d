/**
 * Draws the current toast over everything. Mounted once by the root view; while it is not
 * mounted `ToastUtils` shows nothing. The toast's timing lives in `ToastEntry`; this only fades
 * with its phase.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useRef } from 'react';
import { type ToastEntry, ToastState, _ToastIconType, toastFadeMs } from '../utils/toast_utils';
import { AssetIcon } from './asset_icon';
import { useClearOfControls } from './clear_of_controls';
import { SendSuccessToast } from './send_success_toast';
import { dw, lp, tsp } from './design_tokens';

// Design units of height scale with the screen's height over the 812-unit design.
const designHeight = 812;

const keyframes = `
@keyframes zib-toast-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes zib-toast-out { from { opacity: 1 } to { opacity: 0 } }
`;

function SuccessIcon() {
  return (
    <svg viewBox="0 0 20 20" aria-hidden="true" style={{ width: lp(20), height: lp(20), flex: 'none' }}>
      <circle cx={10} cy={10} r={9} fill="#34C759" />
      <path d="M5.5 10.2l3 3 6-6.4" fill="none" stroke="#FFFFFF" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function PlainToast({ entry }: { entry: ToastEntry }) {
  const { icon, message } = entry.settings;
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: lp(8),
        boxSizing: 'border-box',
        minWidth: lp(100),
        maxWidth: '80vw',
        padding: `${lp(12)} ${lp(16)}`,
        borderRadius: lp(16),
        background: 'rgba(0, 0, 0, 0.85)',
      }}
    >
      {icon === _ToastIconType.success && <SuccessIcon />}
      {icon === _ToastIconType.error && <AssetIcon asset="assets/images/ic_red_alarm.svg" size={dw(24)} />}
      <span style={{ color: '#FFFFFF', fontSize: tsp(14), textAlign: 'center', overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}

type ToastPlace = 'top' | 'center' | 'bottom';

// The place asked for first; then the others, so the toast can move off a control it would cover.
const placesFor: Readonly<Record<ToastPlace, readonly ToastPlace[]>> = {
  center: ['center', 'top', 'bottom'],
  top: ['top', 'bottom', 'center'],
  bottom: ['bottom', 'top', 'center'],
};
const placedByOffset: readonly ToastPlace[] = ['bottom'];

// Clear of the status bar and the home indicator, and of the edge where a finger rests.
const edgeGap: Readonly<Record<ToastPlace, CSSProperties>> = {
  top: { justifyContent: 'flex-start', paddingTop: `calc(env(safe-area-inset-top, 0px) + ${lp(16)})` },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${lp(32)})` },
};

const ToastView = observer(function ToastView({ entry }: { entry: ToastEntry }) {
  const { alignment, bottomOffset, ignorePointer, sendSuccess, message } = entry.settings;
  const toast = useRef<HTMLDivElement | null>(null);
  // A toast given its own height above the bottom was placed there on purpose and stays.
  const place = useClearOfControls(toast, bottomOffset === null ? placesFor[alignment] : placedByOffset);
  const fade = `${entry.phase === 'fadingOut' ? 'zib-toast-out' : 'zib-toast-in'} ${toastFadeMs}ms ease-in-out both`;
  const box: CSSProperties = { animation: fade, pointerEvents: ignorePointer ? 'none' : 'auto' };
  const placed: CSSProperties =
    bottomOffset === null
      ? { ...box, alignSelf: 'center' }
      : { ...box, position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: `calc(${bottomOffset} * 100vh / ${designHeight})` };
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10000,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        ...(bottomOffset === null ? edgeGap[place] : {}),
        pointerEvents: 'none',
      }}
    >
      <div ref={toast} data-testid="toast" data-place={bottomOffset === null ? place : undefined} style={placed}>
        {sendSuccess ? <SendSuccessToast message={message} /> : <PlainToast entry={entry} />}
      </div>
    </div>
  );
});

export const ToastHost = observer(function ToastHost() {
  const state = ToastState.instance;
  useEffect(() => {
    const host = state.attachHost();
    return () => host.dispose();
  }, [state]);
  const entry = state.current;
  return (
    <>
      <style>{keyframes}</style>
      {entry && <ToastView key={entry.id} entry={entry} />}
    </>
  );
});

/**
 * A hidden gesture: holding a view for `holdDuration` reveals once; a shorter press is a plain
 * tap, and the release after a reveal is not a tap.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { clock } from '../../../core/clock';
import type { Disposable } from '../../../core/disposable';

export interface HoldToRevealDetectorProps {
  children?: ReactNode;
  onReveal: () => void;
  onTap?: (() => void) | null;
  holdDuration?: number;
}

export const defaultHoldDurationMs = 5000;

export function HoldToRevealDetector(props: HoldToRevealDetectorProps): ReactNode {
  // Holds the props of the newest render, so a reveal that fires seconds after the press calls the
  // current `onReveal`. The duration is read once, at the press.
  const latest = useRef(props);
  latest.current = props;
  const timer = useRef<Disposable | null>(null);
  const revealed = useRef(false);
  const cancelTimer = (): void => {
    timer.current?.dispose();
    timer.current = null;
  };
  // The cleanup of the first render serves for the whole lifetime because it touches only refs; it
  // keeps a pending reveal from firing after unmount.
  useEffect(() => cancelTimer, []);
  const cancel = (): void => {
    cancelTimer();
    revealed.current = false;
  };
  return (
    <div
      className="hold-to-reveal"
      onPointerDown={() => {
        revealed.current = false;
        // A second press without a release in between restarts the hold instead of leaving two
        // timers running.
        cancelTimer();
        timer.current = clock().setTimeout(() => {
          timer.current = null;
          revealed.current = true;
          latest.current.onReveal();
        }, latest.current.holdDuration ?? defaultHoldDurationMs);
      }}
      onPointerUp={() => {
        cancelTimer();
        // The flag is still set here when the hold has already revealed, and that is what swallows
        // the tap.
        if (!revealed.current) latest.current.onTap?.();
        revealed.current = false;
      }}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
    >
      {props.children}
    </div>
  );
}

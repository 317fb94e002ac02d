/**
 * The report icon's wiggle: every interval (the report chip passes 3 s) while it is enabled and
 * the application is in the foreground, the icon scales and turns once over 420 ms. With reduced
 * motion asked for, the timer still ticks but the icon stays still.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import { useReducedMotion } from '../../../../shared/widgets/reduced_motion';

export const wiggleDurationMs = 420;
/** Segment ends for the weights 45, 27 and 28, each eased with a slight overshoot. */
const keyframes =
  '@keyframes ai-chat-report-wiggle {' +
  ' 0% { transform: scale(1) rotate(0deg); animation-timing-function: cubic-bezier(0.2, 0.9, 0.32, 1.25); }' +
  ' 45% { transform: scale(1.14) rotate(-5deg); animation-timing-function: cubic-bezier(0.2, 0.9, 0.32, 1.25); }' +
  ' 72% { transform: scale(0.96) rotate(2deg); animation-timing-function: cubic-bezier(0.2, 0.9, 0.32, 1.25); }' +
  ' 100% { transform: scale(1) rotate(0deg); } }';

function useForeground(): boolean {
  const [resumed, setResumed] = useState(() => platform().lifecycle.state() === 'resumed');
  useEffect(() => {
    const listening = platform().lifecycle.changes.listen((state) => setResumed(state === 'resumed'));
    return () => listening.dispose();
  }, []);
  return resumed;
}

export function AiChatReportIconWiggle(props: { icon: ReactNode; enabled: boolean; intervalMs?: number }): ReactNode {
  const { enabled, intervalMs = 3_000 } = props;
  const foreground = useForeground();
  const [plays, setPlays] = useState(0);
  const shouldRun = enabled && foreground;
  // Read at each tick, so a switch of the setting leaves the timer's beat alone.
  const reducedMotion = useRef(false);
  reducedMotion.current = useReducedMotion();
  useEffect(() => {
    if (!shouldRun) {
      setPlays(0);
      return;
    }
    const timer = clock().setInterval(() => {
      if (!reducedMotion.current) setPlays((n) => n + 1);
    }, intervalMs);
    return () => timer.dispose();
  }, [shouldRun, intervalMs]);
  return (
    <span data-testid="report-icon-wiggle" data-wiggles={plays} style={{ display: 'inline-flex', willChange: 'transform' }}>
      <style>{keyframes}</style>
      {/* A new key restarts the animation for each wiggle. */}
      <span key={plays} style={{ display: 'inline-flex', animation: plays > 0 ? `ai-chat-report-wiggle ${wiggleDurationMs}ms both` : undefined }}>
        {props.icon}
      </span>
    </span>
  );
}

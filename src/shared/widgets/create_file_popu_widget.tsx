/**
 * What stands while the server builds an export file. The server reports no useful progress, so
 * the ring moves by itself: straight to 90 % in the expected time, then creeping towards 95 %
 * without reaching it, so a slow export never looks finished.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { I18n } from '../i18n/i18n_service';
import { AppLayout, useWindowMetrics } from '../layout/app_layout';
import { AssetIcon } from './asset_icon';
import { useCloseSheet } from './adaptive_bottom_sheet';
import { argb, dw, lp, tsp } from './design_tokens';
import { loadingLabel } from './buttons';

/**
 * Used both as the timer's interval and to turn the estimated seconds into ticks, so changing it
 * keeps the time to 90 % but alters the pace of the creep after it, which counts ticks.
 */
const tickMs = 100;
const purple = 0xff620ff0;
const red = 0xffe5484d;

/** The ring's value after `ticks` ticks of a run meant to reach 90 % at `target` ticks. */
export function simulatedExportProgress(ticks: number, target: number): number {
  // A target of 0 or less would divide by zero or run backwards, so it counts as 1.
  const goal = Math.max(1, target);
  if (ticks <= goal) return (0.9 * ticks) / goal;
  // Joins the straight part at 0.9 without a jump. With a target of 100, tick 200 is 100 over: 100
  // * 0.01 + 1 = 2, 1 - 1/2 = 0.5, so the ring shows 0.9 + 0.025 = 0.925.
  return 0.9 + 0.05 * (1 - 1 / ((ticks - goal) * 0.01 + 1));
}

export interface CreateFilePopuWidgetProps {
  isFailed: boolean;
  isCompleted: boolean;
  errorMessage?: string | null;
  onRetry: () => void;
  onCancel: () => void;
  estimatedSeconds: number;
}

function ProgressRing(props: { value: number }): ReactNode {
  const size = dw(52);
  const radius = 24;
  // One dash as long as the whole ring is shifted back by the part still to do: the length is
  // about 150.8, so at 0.9 the offset is about 15.1. The rotation makes the arc start at the top
  // instead of at the right.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      data-testid="create-file-progress"
      data-progress={props.value.toFixed(3)}
      viewBox="0 0 52 52"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={loadingLabel()}
      aria-valuenow={Math.round(props.value * 100)}
    >
      <circle cx="26" cy="26" r={radius} fill="none" stroke="#ECEDF0" strokeWidth="3.5" />
      <circle
        cx="26"
        cy="26"
        r={radius}
        fill="none"
        stroke={argb(purple)}
        strokeWidth="3.5"
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - props.value)}
        transform="rotate(-90 26 26)"
      />
    </svg>
  );
}

export function CreateFilePopuWidget(props: CreateFilePopuWidgetProps): ReactNode {
  const close = useCloseSheet();
  const metrics = useWindowMetrics();
  const wide = AppLayout.useIsWide();
  const [progress, setProgress] = useState(props.isCompleted ? 1 : 0);
  const timer = useRef<Disposable | null>(null);
  // The flags seen by the last run of the effect, null before the first; they tell a fresh start
  // or a retry from a mere change of the estimate.
  const previous = useRef<{ isFailed: boolean; isCompleted: boolean } | null>(null);
  // An estimate of 20 seconds gives 200 ticks; one of 0 gives 1.
  const target = Math.max(1, Math.round((props.estimatedSeconds * 1000) / tickMs));

  useEffect(() => {
    const stop = () => {
      timer.current?.dispose();
      timer.current = null;
    };
    // Stops any earlier timer first, so two never drive the ring together. `ticks` belongs to this
    // one run, so a retry counts from 0 again.
    const start = () => {
      stop();
      let ticks = 0;
      timer.current = clock().setInterval(() => {
        ticks += 1;
        setProgress(simulatedExportProgress(ticks, target));
      }, tickMs);
    };
    // Failure is looked at before completion, so it wins when both flags are set. A run starts on
    // the first draw or when a failed or completed state is left. If just the estimate changes
    // while running, the present timer carries on with its old target and the ring does not jump
    // back.
    const before = previous.current;
    previous.current = { isFailed: props.isFailed, isCompleted: props.isCompleted };
    if (props.isFailed) stop();
    else if (props.isCompleted) {
      stop();
      setProgress(1);
    } else if (before === null || before.isFailed || before.isCompleted) {
      setProgress(0);
      start();
    }
  }, [props.isFailed, props.isCompleted, target]);

  // Kept apart from the effect above: as that effect's cleanup it would also run when the estimate
  // changes, and the timer would stop without being started again.
  useEffect(() => () => timer.current?.dispose(), []);

  const failed = props.isFailed;
  // An error message that is missing or blank gives way to the general failure text.
  const message = failed ? (props.errorMessage ?? '').trim() || I18n.t('common.operation_failed') : I18n.t('share.exporting');
  const buttonColor = failed ? red : purple;
  const onButton = () => {
    // Retry leaves the sheet open; the ring starts over once the caller passes `isFailed` as
    // false.
    if (failed) {
      props.onRetry();
      return;
    }
    // The caller hears of the cancel before the sheet is asked to close.
    props.onCancel();
    close();
  };
  return (
    <div
      data-testid="create-file-popu"
      data-state={failed ? 'failed' : props.isCompleted ? 'completed' : 'running'}
      style={{
        background: '#FFFFFF',
        borderRadius: `${lp(24)} ${lp(24)} 0 0`,
        padding: `${lp(6)} ${lp(16)} ${lp(34 + metrics.viewPadding.bottom)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      {!wide && <AssetIcon asset="assets/images/divider_icon.png" size={dw(27)} height={dw(4)} />}
      <h2 style={{ minHeight: lp(44), margin: 0, display: 'flex', alignItems: 'center', fontSize: tsp(16), fontWeight: 600, color: '#0E1014' }}>
        {I18n.t(failed ? 'ai_chat.create_file_failed' : 'ai_chat.create_file')}
      </h2>
      <div style={{ margin: `${lp(12)} 0` }}>
        {failed ? <AssetIcon asset="assets/images/ic_red_alarm.svg" size={dw(62)} /> : <ProgressRing value={progress} />}
      </div>
      <p data-testid="create-file-message" style={{ margin: `0 0 ${lp(20)}`, textAlign: 'center', fontSize: tsp(14), color: '#5C6370' }}>
        {message}
      </p>
      <button
        type="button"
        data-testid={failed ? 'create-file-retry' : 'create-file-cancel'}
        onClick={onButton}
        style={{
          width: '100%',
          height: lp(48),
          borderRadius: lp(39),
          background: '#FFFFFF',
          border: `${lp(1)} solid ${failed ? 'rgba(229, 72, 77, 0.2)' : 'rgba(98, 15, 240, 0.1)'}`,
          color: argb(buttonColor),
          fontSize: tsp(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {I18n.t(failed ? 'audio_file.load_failed_retry' : 'task.cancel')}
      </button>
    </div>
  );
}

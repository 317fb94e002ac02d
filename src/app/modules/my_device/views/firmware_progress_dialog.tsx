/**
 * The firmware progress dialog: the bar and phase of a running update, then, after a failure, its
 * title, message and code with retry, contact support (only where support can help) and close.
 * The upgrade flow drives it through its shared state; a tap outside never closes it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { CircleAlert, CircleCheck, Rocket } from 'lucide-react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { OtaUpgradePhase } from '../models/services/ota_failure';
import {
  type FirmwareProgressDialogModel,
  firmwareFailureMessage,
  firmwareFailureOffersContact,
  firmwareFailureTitle,
} from '../models/services/firmware_dialog_model';
import { type Length, lp, scaleLength, tsp } from '../../../../shared/widgets/design_tokens';
import { LinearProgressBar } from '../../../../shared/widgets/linear_progress_bar';
import { clock } from '../../../../core/clock';
import { Curves, frameMs } from '../../../../core/tween';

const brand = '#620FF0';
/** The soft shadow under both firmware dialogs' cards. */
export const firmwareCardShadow = '0 4px 20px rgba(0, 0, 0, 0.08)';
const progressInset = { horizontal: 32, vertical: 24 };
const pictureSize = 56;

const buttonStyle = { minHeight: lp(48), borderRadius: lp(24), border: 'none', fontSize: tsp(15), fontWeight: 600, cursor: 'pointer' } as const;
const titleStyle = { margin: 0, fontSize: tsp(18), fontWeight: 700, textAlign: 'center' } as const;
const hintStyle = { margin: 0, fontSize: tsp(13), lineHeight: 1.4, color: '#86909C', textAlign: 'center' } as const;

/** How high a dot stands (0..1) at `t` of its 1.1 s turn: one arch over the first half, then rest. */
function bouncingDotLift(t: number): number {
  return t <= 0.5 ? Math.sin((Math.PI * t) / 0.5) : 0;
}

/** The arch sampled every 2.5 % of the turn, so the browser's straight steps between samples follow it closely. */
export function bouncingDotKeyframes(bounce: number): string {
  const stops: string[] = [];
  for (let k = 0; k <= 20; k++) {
    const p = bouncingDotLift(k / 40);
    const rounded = (value: number) => Math.round(value * 1000) / 1000;
    stops.push(`${k * 2.5}% { transform: translateY(${rounded(-bounce * p)}px); opacity: ${rounded(0.35 + 0.65 * p)} }`);
  }
  stops.push('100% { transform: translateY(0px); opacity: 0.35 }');
  return `@keyframes firmware-dot { ${stops.join(' ')} }`;
}

/** Three dots that rise in turn while the recorder restarts. */
function BouncingDots(props: { size: Length; gap: Length; bounce: number }) {
  return (
    <div data-testid="firmware_dialog.restarting_dots" style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', height: lp(56) }}>
      <style>{bouncingDotKeyframes(props.bounce)}</style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: props.size,
            height: props.size,
            margin: `0 ${scaleLength(props.gap, 0.5)}`,
            borderRadius: '50%',
            background: brand,
            animation: `firmware-dot 1100ms linear ${-1100 + 165 * i}ms infinite`,
          }}
        />
      ))}
    </div>
  );
}

/** The percentage shown for a progress value: clamped to 0..100 and rounded. */
export function firmwareProgressPercent(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}

const progressEaseMs = 300;

/**
 * The progress as the block draws it: eased towards each new value from where it stands, so the
 * bar and the percentage under it move together and never tell two different figures. A new
 * value restarts the ease from the last frame drawn, so values that come faster than frames (a
 * transfer reports every chunk) still move the bar on every frame.
 */
function useEasedProgress(target: number): number {
  const clamped = Math.min(1, Math.max(0, target));
  const [shown, setShown] = useState(0);
  const standing = useRef(0);
  const lastFrameAt = useRef(clock().now());
  const ease = useRef({ from: 0, to: 0, startedAt: lastFrameAt.current });
  useEffect(() => {
    ease.current = { from: standing.current, to: clamped, startedAt: lastFrameAt.current };
  }, [clamped]);
  useEffect(() => {
    const frames = clock().setInterval(() => {
      const now = clock().now();
      lastFrameAt.current = now;
      const { from, to, startedAt } = ease.current;
      if (standing.current === to) return;
      const t = (now - startedAt) / progressEaseMs;
      standing.current = t >= 1 ? to : from + (to - from) * Curves.easeOut(t);
      setShown(standing.current);
    }, frameMs);
    return () => frames.dispose();
  }, []);
  return shown;
}

/** The bar and the percentage of a running transfer. */
function ProgressBlock(props: { progress: number }) {
  const eased = useEasedProgress(props.progress);
  const percent = firmwareProgressPercent(eased);
  return (
    <>
      <LinearProgressBar
        percent={percent}
        fillWidthPercent={eased * 100}
        track={{ height: lp(6), borderRadius: lp(4), background: 'rgba(98, 15, 240, 0.12)' }}
        fill={{ borderRadius: lp(4), background: brand }}
      />
      <p data-testid="firmware-progress-percent" style={{ margin: `${lp(12)} 0 0`, fontSize: tsp(14), fontWeight: 500, textAlign: 'center' }}>
        {I18n.tWithFormat('my_device.firmware_updating_progress', [percent], { fallback: '{{0}}%' })}
      </p>
    </>
  );
}

export const FirmwareProgressDialogView = observer(function FirmwareProgressDialogView({ state }: { state: FirmwareProgressDialogModel }) {
  const failure = state.failure;
  // Only a failure can be left with the back gesture; it counts as closing.
  usePopScope(failure !== null);
  if (failure) {
    return (
      <AppDialog ariaLabel={firmwareFailureTitle(failure)} borderRadius={lp(16)} insetPadding={progressInset} boxShadow={firmwareCardShadow}>
        <div
          data-testid="firmware-progress-failure"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: `${lp(28)} ${lp(24)}`, maxHeight: '80vh', overflowY: 'auto' }}
        >
          <h2 style={titleStyle}>{firmwareFailureTitle(failure)}</h2>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: lp(20) }}>
            <CircleAlert size={pictureSize} color="#F05049" aria-hidden="true" />
          </div>
          <p style={{ ...hintStyle, marginTop: lp(16) }}>{firmwareFailureMessage(failure)}</p>
          <p
            data-testid="firmware-error-code"
            style={{ margin: `${lp(14)} 0 0`, fontSize: tsp(11), color: '#86909C', textAlign: 'center', userSelect: 'text' }}
          >
            {I18n.tWithFormat('my_device.firmware_error_code', [failure.code], { fallback: 'Error code: {{code}}' })}
          </p>
          <button type="button" style={{ ...buttonStyle, marginTop: lp(24), background: brand, color: '#FFFFFF' }} onClick={() => state.hooks.onRetry?.()}>
            {I18n.t('common.retry', { fallback: 'Try again' })}
          </button>
          {firmwareFailureOffersContact(failure) && (
            <button
              type="button"
              style={{ ...buttonStyle, marginTop: lp(12), background: '#F2F3F5', color: brand }}
              onClick={() => state.hooks.onContactSupport?.()}
            >
              {I18n.t('my_device.firmware_contact_us', { fallback: 'Contact support' })}
            </button>
          )}
          <button
            type="button"
            style={{ ...buttonStyle, marginTop: lp(8), background: 'transparent', color: '#86909C' }}
            onClick={() => state.hooks.onClose?.()}
          >
            {I18n.t('common.close', { fallback: 'Close' })}
          </button>
        </div>
      </AppDialog>
    );
  }
  let title: string;
  let picture: ReactNode;
  let below: ReactNode = null;
  if (state.phase === OtaUpgradePhase.restarting) {
    title = I18n.t('my_device.firmware_restarting_title', { fallback: 'The recorder is restarting' });
    picture = <BouncingDots size={lp(11)} gap={lp(9)} bounce={9} />;
    below = (
      <p style={{ ...hintStyle, marginTop: lp(20) }}>{I18n.t('my_device.firmware_restarting_tips', { fallback: 'This takes a moment. Keep it close.' })}</p>
    );
  } else if (state.phase === OtaUpgradePhase.completed) {
    title = I18n.t('my_device.firmware_update_complete', { fallback: 'Update completed' });
    picture = <CircleCheck data-testid="firmware-complete-icon" size={pictureSize} color={brand} aria-hidden="true" />;
  } else {
    title = I18n.t('my_device.firmware_updating', { fallback: 'Updating firmware' });
    picture = <Rocket size={pictureSize} color={brand} aria-hidden="true" />;
    below = (
      <>
        <ProgressBlock progress={state.progress} />
        <p style={{ ...hintStyle, marginTop: lp(20) }}>
          {I18n.t('my_device.firmware_updating_tips', { fallback: 'Keep the recorder close and do not close the app.' })}
        </p>
      </>
    );
  }
  return (
    <AppDialog ariaLabel={title} borderRadius={lp(16)} insetPadding={progressInset} boxShadow={firmwareCardShadow}>
      <div
        data-testid="firmware-progress"
        data-phase={state.phase.name}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: `${lp(28)} ${lp(24)}`, maxHeight: '80vh', overflowY: 'auto' }}
      >
        <h2 style={titleStyle}>{title}</h2>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: lp(20), height: lp(56) }}>{picture}</div>
        <div style={{ height: lp(16) }} />
        {below}
      </div>
    </AppDialog>
  );
});

/**
 * The recording consent sheet that ends the first-run questionnaire and the onboarding. Only its
 * button answers true; the scrim, a drag down far or fast enough and the system back close it
 * with no answer. Its callers go on the same way whatever it answers.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { AdaptiveDialogPlacement } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/** A release past this distance, or faster than this speed downwards, closes the sheet. */
export const consentCloseDistance = 80;
export const consentCloseSpeed = 400;

/** Where a drag of the sheet ends: closed, or back to its place. */
export function consentDragCloses(offset: number, velocityPerSecond: number): boolean {
  return offset > consentCloseDistance || velocityPerSecond > consentCloseSpeed;
}

const consentSheetMotionMs = 320;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

function closeRoute(route: AppRoute, result?: boolean): void {
  const navigator = TavlinoNavigator.maybeRoot;
  if (navigator?.current === route) navigator.pop(result);
}

function ConsentSheet(props: { route: AppRoute }): ReactNode {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; at: number; velocity: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, at: e.timeStamp, velocity: 0 };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const held = drag.current;
    if (!held) return;
    const dy = e.clientY - held.y;
    const dt = e.timeStamp - held.at;
    drag.current = { y: e.clientY, at: e.timeStamp, velocity: dt > 0 ? (dy / dt) * 1000 : held.velocity };
    // Never lifted above its place.
    setOffset((o) => Math.max(0, o + dy));
  };
  const onUp = () => {
    const held = drag.current;
    drag.current = null;
    if (held && consentDragCloses(offset, held.velocity)) closeRoute(props.route);
    else setOffset(0);
  };
  return (
    <div
      data-testid="cold-start-consent-sheet"
      style={{
        transform: `translateY(${lp(offset)})`,
        background: '#FFFFFF',
        borderRadius: `${dw(24)} ${dw(24)} 0 0`,
        paddingBottom: `calc(${dw(37)} + env(safe-area-inset-bottom))`,
        touchAction: 'none',
      }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <AdaptiveSheetHandle handle={<div style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: '#E5E6EB', margin: `${dw(8)} auto 0` }} />} />
      <div style={{ padding: `${dw(20)} ${dw(24)} 0`, display: 'flex', flexDirection: 'column' }}>
        <h2 style={{ margin: 0, fontSize: dsp(20), fontWeight: 600, color: '#0E1014' }}>
          {I18n.t('onboarding.consent_sheet_title', { fallback: 'Before you record' })}
        </h2>
        <AssetIcon
          asset="assets/images/onboarding/icon_ai_guide_five.png"
          size={dw(327)}
          height={dw(180)}
          style={{ marginTop: dw(24), width: '100%', borderRadius: dw(16), overflow: 'hidden' }}
        />
        <p style={{ margin: `${dw(16)} 0 0`, fontSize: dsp(15), lineHeight: 1.6, color: '#4E5969' }}>
          {I18n.t('onboarding.consent_sheet_body_lead', { fallback: 'Let the people you record know that you are recording.' })}
          <br />
          {I18n.t('onboarding.consent_sheet_body_agreement', { fallback: 'By going on you agree to ask for their consent where the law needs it.' })}
        </p>
        <button
          type="button"
          data-testid="cold-start-consent-confirm"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => closeRoute(props.route, true)}
          style={{
            marginTop: dw(32),
            minHeight: dw(48),
            border: 'none',
            borderRadius: dw(86),
            background: '#0E1014',
            color: '#FFFFFF',
            fontSize: dsp(15),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {I18n.t('onboarding.consent_sheet_confirm', { fallback: 'Got it' })}
        </button>
      </div>
    </div>
  );
}

export const ColdStartConsentBottomSheet = {
  /** Whether there is a navigator to show the sheet on. */
  canShow(): boolean {
    return TavlinoNavigator.maybeRoot !== null;
  },

  /** True only when the user confirmed. */
  async show(_context: unknown): Promise<boolean> {
    const navigator = TavlinoNavigator.maybeRoot;
    if (!navigator) return false;
    const result = await navigator.pushPopup<boolean>(
      (route) => (
        <>
          {/* The page behind, blurred as strongly on every screen; taps fall through to the scrim, which closes the sheet. */}
          <div aria-hidden data-route-scrim style={{ position: 'absolute', inset: 0, backdropFilter: `blur(${lp(32)})`, pointerEvents: 'none' }} />
          <AdaptiveDialogPlacement maxWidth={520} scrollable>
            <div data-route-sheet>
              <ConsentSheet route={route} />
            </div>
          </AdaptiveDialogPlacement>
        </>
      ),
      // The scrim fades and the sheet rises decelerating; closing, both go back accelerating.
      {
        barrierDismissible: true,
        barrierColor: 'rgba(0, 0, 0, 0.2)',
        transition: 'slideUp',
        durationMs: consentSheetMotionMs,
        easing: easeOutCubic,
        exit: { durationMs: consentSheetMotionMs, easing: easeInCubic },
      },
    );
    return result === true;
  },
};

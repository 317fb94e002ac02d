/**
 * The speech bubble that, once after onboarding, points at the home app bar's integrations
 * button. It lives only while home is the current page with nothing open over it; a page or a
 * sheet over home takes it away without counting it as seen, and only its close icon does.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { tavlinoModalRouteCount, tavlinoRouteObserver } from '../../../../shared/navigation/navigator_observers';
import { useModalRoute } from '../../../../shared/navigation/route_context';
import { HomeIntegrationsHintPending, HomeIntegrationsHintPrefs } from '../../../../shared/services/first_run_hint_prefs';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { dh, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { RouteNames } from '../../../routes/route_names';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';

const anchorSelector = '[data-home-integrations-anchor]';
/** The caret's centre from the bubble's end edge (its right in left-to-right languages): over the middle of the 28-wide button. */
const caretOffset = 40 + 28 / 2;
const caretWidth = 18;
const caretHeight = 9;

class IntegrationsHintRecord {
  /** Where the shown bubble is drawn; null while none is. */
  readonly host: IObservableValue<HTMLElement | null> = observable.box(null, { deep: false });
  readonly visibility: IObservableValue<boolean> = observable.box(false);
}

function record(): IntegrationsHintRecord {
  return locator.findOrPut(IntegrationsHintRecord, () => new IntegrationsHintRecord());
}

function remove(): void {
  runInAction(() => {
    record().host.set(null);
    record().visibility.set(false);
  });
}

export const HomeIntegrationsHintOverlay = {
  /** True while the bubble is on screen; hints that would overlap it wait while it is. */
  get visibility(): boolean {
    return record().visibility.get();
  },

  /** Shows the bubble in `host`, pointing at the integrations button drawn there; once at a time. */
  show(host: HTMLElement): void {
    if (record().host.get() !== null) return;
    runInAction(() => {
      record().host.set(host);
      record().visibility.set(true);
    });
  },

  /** The user closed it: it is not offered again until the account starts afresh. */
  dismiss(): void {
    remove();
    void HomeIntegrationsHintPrefs.markShown().catch((error: unknown) => LoggerUtils.w(`integrations hint: ${String(error)}`, { tag: 'AudioFile', error }));
  },

  removeWithoutMarking(): void {
    remove();
  },
};

/** Where the button's middle and bottom are inside `host`, in CSS pixels. */
function anchorSpot(host: HTMLElement): { centre: number; bottom: number } | null {
  const button = host.querySelector(anchorSelector);
  if (!button) return null;
  const [outer, inner] = [host.getBoundingClientRect(), button.getBoundingClientRect()];
  return { centre: inner.left + inner.width / 2 - outer.left, bottom: inner.bottom - outer.top };
}

export const HomeIntegrationsHintBubble = observer(function HomeIntegrationsHintBubble(props: { onClose: () => void; width: string }) {
  return (
    <div data-testid="home-integrations-hint" role="note" style={{ width: props.width, filter: `drop-shadow(0 ${dw(2)} ${dw(8)} rgba(0, 0, 0, 0.12))` }}>
      {/* The caret grows with the window as the bubble does: it keeps pointing at the button's middle. */}
      <div aria-hidden style={{ position: 'relative', height: dh(caretHeight) }}>
        <svg
          viewBox={`0 0 ${caretWidth} ${caretHeight}`}
          preserveAspectRatio="none"
          style={{
            width: dw(caretWidth),
            height: dh(caretHeight),
            position: 'absolute',
            bottom: 0,
            insetInlineEnd: `clamp(0px, calc(${dw(caretOffset)} - ${dw(caretWidth / 2)}), calc(${props.width} - ${dw(caretWidth)}))`,
          }}
        >
          <path d={`M0 ${caretHeight} L${caretWidth / 2} 0 L${caretWidth} ${caretHeight} Z`} fill="#FFFFFF" />
        </svg>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: dw(8),
          paddingBlock: dw(12),
          paddingInlineStart: dw(16),
          paddingInlineEnd: dw(12),
          borderRadius: dw(12),
          background: '#FFFFFF',
        }}
      >
        <span style={{ flex: '1 1 auto', fontSize: dsp(14), lineHeight: 1.45, color: '#1D2129' }}>
          {I18n.t('home.integrations_hint_desc', { fallback: 'Connect your calendars and other tools, and manage your workflows from here.' })}
        </span>
        <button
          type="button"
          data-testid="home-integrations-hint-close"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onClick={props.onClose}
          style={{ flex: 'none', border: 'none', background: 'none', color: '#86909C', fontSize: dsp(18), lineHeight: 1, padding: dw(2), cursor: 'pointer' }}
        >
          <AssetIcon asset="assets/images/ic_close.png" size={lp(18)} />
        </button>
      </div>
    </div>
  );
});

/** The bubble, under the button and following it as the window changes. */
const ShownBubble = observer(function ShownBubble(props: { host: RefObject<HTMLElement | null>; anchorShown: boolean }) {
  const metrics = useWindowMetrics();
  const rightToLeft = useTextDirection() === 'rtl';
  const shownIn = record().host.get();
  const [spot, setSpot] = useState<{ centre: number; bottom: number } | null>(null);
  useLayoutEffect(() => {
    setSpot(shownIn && props.anchorShown ? anchorSpot(shownIn) : null);
  }, [shownIn, props.anchorShown, metrics.size.width, metrics.size.height]);
  if (!shownIn || shownIn !== props.host.current || !spot) return null;
  const width = `max(0px, min(${dw(320)}, calc(${metrics.size.width}px - 2 * ${dw(12)})))`;
  // The button stands at the bar's end, so the bubble hangs from its end corner back towards the
  // start: from its right in left-to-right languages, from its left in right-to-left ones.
  const left = rightToLeft ? `calc(${lp(spot.centre)} - ${dw(caretOffset)})` : `calc(${lp(spot.centre)} + ${dw(caretOffset)} - ${width})`;
  return (
    <div style={{ position: 'absolute', zIndex: 3, top: `calc(${lp(spot.bottom)} + ${dh(4)})`, left }}>
      <HomeIntegrationsHintBubble width={width} onClose={() => HomeIntegrationsHintOverlay.dismiss()} />
    </div>
  );
});

/**
 * `anchorShown` is false while the app bar shows another mode and so no integrations button.
 * Offers the pending hint when home starts and each time a page over it closes: after the frame,
 * and only while home is the current page with no dialog or sheet open. Looking takes the
 * pending flag even when the hint cannot be shown then.
 */
export function IntegrationsHintHost(props: { host: RefObject<HTMLElement | null>; anchorShown: boolean }): ReactNode {
  const route = useModalRoute();
  const mounted = useRef(true);
  const { host } = props;
  useEffect(() => {
    mounted.current = true;
    let frame: { dispose(): void } | null = null;
    const tryShowPendingHint = () => {
      if (!HomeIntegrationsHintPending.consume()) return;
      frame?.dispose();
      frame = browserHooks().afterFrame(() => {
        const element = host.current;
        if (!mounted.current || !element || tavlinoModalRouteCount.value > 0 || RouteNavigation.navigator.currentRoute() !== RouteNames.home) return;
        HomeIntegrationsHintOverlay.show(element);
      });
    };
    const modal = tavlinoModalRouteCount.listen((count) => {
      if (count > 0) HomeIntegrationsHintOverlay.removeWithoutMarking();
    });
    const following =
      route && !route.isPopup
        ? tavlinoRouteObserver.subscribe({ didPushNext: () => HomeIntegrationsHintOverlay.removeWithoutMarking(), didPopNext: tryShowPendingHint }, route)
        : null;
    tryShowPendingHint();
    return () => {
      mounted.current = false;
      frame?.dispose();
      modal.dispose();
      following?.dispose();
      HomeIntegrationsHintOverlay.removeWithoutMarking();
    };
  }, [host, route]);
  return <ShownBubble host={host} anchorShown={props.anchorShown} />;
}

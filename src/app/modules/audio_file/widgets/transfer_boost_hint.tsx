/**
 * The one-time pointer at Boost under the transfer card while a large file crawls over
 * Bluetooth. Closing it, or tapping Boost, dismisses it for good for that user; a scroll of the
 * list the card sits in hides it for as long as the card stays.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RootLayer } from '../../../../shared/widgets/root_layer';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { tavlinoModalRouteCount } from '../../../../shared/navigation/navigator_observers';
import { useModalRouteScope } from '../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { designScale, dh, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { scrollAreaOf } from '../../../../shared/widgets/scroll_area';

export const TransferBoostHintPreference = Object.freeze({
  async isDismissed(userKey: string): Promise<boolean> {
    return platform().preferences.getBool(PreferenceKeys.audioFileTransferBoostHintDismissedKey(userKey)) === true;
  },
  dismiss(userKey: string): Promise<void> {
    return platform().preferences.setBool(PreferenceKeys.audioFileTransferBoostHintDismissedKey(userKey), true);
  },
});

const popoverMaxWidth = 288;
const caretWidth = 18;
const caretHeight = 10;

export function TransferBoostHintAnchor(props: {
  userKey: string;
  message: string;
  showHint: boolean;
  children: (dismiss: () => void) => ReactNode;
}): ReactNode {
  const { userKey, showHint } = props;
  const anchor = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<{ userKey: string; dismissed: boolean } | null>(null);
  const loading = useRef(false);
  const [hiddenForScroll, setHiddenForScroll] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Another user on this phone has a flag of their own, and a list that moved under the last one
  // does not hide the hint from them.
  const [keySeen, setKeySeen] = useState(userKey);
  if (keySeen !== userKey) {
    setKeySeen(userKey);
    setHiddenForScroll(false);
  }

  // After each update: the flag is read only once the card wants the hint, and a read that failed
  // leaves nothing loaded, so the next update reads again. The failure itself is left to the
  // page's handling of errors nobody caught.
  useEffect(() => {
    if (!showHint || hiddenForScroll || loaded?.userKey === userKey || loading.current) return;
    loading.current = true;
    void TransferBoostHintPreference.isDismissed(userKey)
      .finally(() => {
        loading.current = false;
      })
      .then((dismissed) => {
        if (live.current) setLoaded({ userKey, dismissed });
      });
  });

  // Once the list the card sits in moves, the hint stays away for as long as this anchor lives.
  const scroller = useRef<EventTarget | null>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  useEffect(() => {
    const nearest: EventTarget = (anchor.current && scrollAreaOf(anchor.current)) ?? window;
    if (nearest === scroller.current) return;
    stopWatching.current?.();
    scroller.current = nearest;
    const hide = () => setHiddenForScroll(true);
    nearest.addEventListener('scroll', hide, { passive: true });
    stopWatching.current = () => nearest.removeEventListener('scroll', hide);
  });
  useEffect(
    () => () => {
      stopWatching.current?.();
      stopWatching.current = null;
      scroller.current = null;
    },
    [],
  );

  // A dialog or sheet over home is on top of everything: the hint, drawn at the page's root, waits
  // under it instead of showing above its dimming.
  const [covered, setCovered] = useState(() => tavlinoModalRouteCount.value > 0);
  useEffect(() => {
    setCovered(tavlinoModalRouteCount.value > 0);
    const listening = tavlinoModalRouteCount.listen((count) => setCovered(count > 0));
    return () => listening.dispose();
  }, []);

  // Drawn at the page's root, it would float over a page opened above home; it waits for home
  // to be the top page again.
  const route = useModalRouteScope();
  const homeOnTop = route === null || (route.isCurrent && !route.isOffstage);

  const visible = showHint && homeOnTop && !hiddenForScroll && !covered && loaded !== null && loaded.userKey === userKey && !loaded.dismissed;

  useLayoutEffect(() => {
    if (!visible || !anchor.current) return setPlace(null);
    const box = anchor.current.getBoundingClientRect();
    const viewport = document.documentElement.clientWidth;
    // Drawn at the page's root, so it takes the card's font and writing direction along.
    const look = getComputedStyle(anchor.current);
    const scale = designScale(anchor.current);
    const rtl = look.direction === 'rtl';
    setPlace({
      top: box.bottom,
      // Its trailing corner on the anchor's trailing corner: the right one, or the left one in right-to-left text.
      inset: rtl ? { left: Math.max(0, box.left) } : { right: Math.max(0, viewport - box.right) },
      width: Math.min(popoverMaxWidth * scale, Math.max(0, viewport - 32 * scale)),
      fontFamily: look.fontFamily,
      direction: look.direction,
    });
  }, [visible]);

  const dismiss = useCallback(() => {
    if (loaded?.userKey === userKey && loaded.dismissed) return;
    setLoaded({ userKey, dismissed: true });
    void TransferBoostHintPreference.dismiss(userKey);
  }, [loaded, userKey]);

  return (
    <div ref={anchor}>
      {props.children(dismiss)}
      {visible && place && (
        <RootLayer>
          <TransferBoostHintPopover message={props.message} onClose={dismiss} place={place} />
        </RootLayer>
      )}
    </div>
  );
}

interface Place {
  readonly top: number;
  readonly inset: { readonly left: number } | { readonly right: number };
  readonly width: number;
  readonly fontFamily: string;
  readonly direction: string;
}

const TransferBoostHintPopover = observer(function TransferBoostHintPopover(props: { message: string; onClose: () => void; place: Place }) {
  const { place } = props;
  return (
    <div
      data-testid="transfer-boost-hint"
      dir={place.direction === 'rtl' ? 'rtl' : undefined}
      style={{ position: 'fixed', top: `calc(${lp(place.top)} + ${dh(5)})`, ...place.inset, width: place.width, zIndex: 15, fontFamily: place.fontFamily }}
    >
      <svg
        viewBox={`0 0 ${caretWidth} ${caretHeight}`}
        aria-hidden="true"
        style={{ display: 'block', width: dw(caretWidth), height: dw(caretHeight), marginInlineStart: 'auto', marginInlineEnd: lp(24) }}
      >
        <path d={`M${caretWidth / 2} 0 L${caretWidth} ${caretHeight} L0 ${caretHeight} Z`} fill="#FFFFFF" />
      </svg>
      <div
        data-testid="transfer_boost_hint_body"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(8),
          background: '#FFFFFF',
          borderRadius: lp(12),
          boxShadow: `0 ${lp(6)} ${lp(20)} rgba(14, 16, 20, 0.16)`,
          paddingBlock: lp(8),
          paddingInlineStart: lp(12),
          paddingInlineEnd: lp(4),
        }}
      >
        <span style={{ flex: 1, minHeight: dw(36), display: 'flex', alignItems: 'center', fontSize: dsp(13), lineHeight: 1.4, color: '#0E1014' }}>
          {props.message}
        </span>
        <span data-testid="transfer_boost_hint_divider" style={{ alignSelf: 'stretch', width: lp(1), background: '#E5E6EB' }} />
        <button
          type="button"
          data-testid="transfer_boost_hint_close_button"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          title={I18n.t('common.close', { fallback: 'Close' })}
          onClick={props.onClose}
          style={{
            width: lp(36),
            height: lp(36),
            border: 'none',
            background: 'none',
            padding: 0,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/transfer_close.png" size={dw(16)} />
        </button>
      </div>
    </div>
  );
});

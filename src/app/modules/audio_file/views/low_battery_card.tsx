/**
 * The recorder's low-battery card: a white bubble hanging from the home app bar, its notch
 * pointing up near the bar's start, with a bolt, the scenario's title and body, and a close button.
 */
import { observer } from 'mobx-react-lite';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { LowBatteryAlertContent } from '../../../../shared/services/low_battery_alert_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { designScale, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import { CardShape } from './home_widgets';

/**
 * Used twice, as the card's top padding and as the painted notch's height. The two must agree, or
 * the content would start inside the notch or leave a strip below it.
 */
const notchHeight = 9;
const notchWidth = 18;
const notchOffset = 22;

/** The bubble is painted to the card's laid-out size, in pixels, with the notch in design units. */
function useBubbleSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number; unit: number } | null] {
  // The pair is the ref to put on the measured element and its last reported size. The size is
  // null until the first report, so the caller must be ready to draw without it.
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number; unit: number } | null>(null);
  // Runs once after mount, which suffices because the card keeps the same root element for its
  // whole life. Unmounting disposes the observer, so no report sets state afterwards.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The scale is read anew with each report, so the notch follows the size it is painted with.
    // At a unit of 1.5 the 9 by 18 notch becomes 13.5 by 27 pixels, 33 from the edge.
    const watching = browserHooks().observeSize(element, ({ width, height }) => setSize({ width, height, unit: designScale(element) }));
    return () => watching.dispose();
  }, []);
  return [ref, size];
}

/**
 * The first render has text but no bubble: the content sets the height, the observer reports it,
 * and the next render paints the shape. The card holds no visibility state, so the close button
 * merely calls `onDismiss` and the owner must remove it.
 */
export const LowBatteryCard = observer(function LowBatteryCard(props: { content: LowBatteryAlertContent; onDismiss: () => void }) {
  const { content } = props;
  // Needed just for the painted shape, which has to be told its side. The spacing around the icon
  // and the close button uses logical margins, which mirror on their own.
  const rtl = useTextDirection() === 'rtl';
  const [ref, size] = useBubbleSize();
  return (
    <div ref={ref} data-testid="low-battery-card" role="alert" data-scenario={content.scenario} style={{ position: 'relative', paddingTop: dw(notchHeight) }}>
      {/* The bubble with its notch and two shadows; the notch stands at the end side in right-to-left text. */}
      {size && (
        <CardShape
          width={size.width}
          height={size.height}
          pointerAtEnd={rtl}
          pointerHeight={notchHeight * size.unit}
          pointerWidth={notchWidth * size.unit}
          pointerOffset={notchOffset * size.unit}
        />
      )}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'flex-start', padding: lp(12) }}>
        <span
          aria-hidden
          style={{
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            width: dw(26),
            height: dw(26),
            marginInlineEnd: lp(12),
            borderRadius: '50%',
            background: '#FDECEC',
          }}
        >
          <svg viewBox="0 0 24 24" width={dw(18)} height={dw(18)} fill="#F53F3F">
            <path d="M13 2 4 14h7l-1 8 9-12h-7z" />
          </svg>
        </span>
        <div data-testid="low-battery-card-text" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
          <strong style={{ fontSize: tsp(16), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{content.title}</strong>
          <span style={{ fontSize: tsp(14), color: '#4E5969', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {content.body}
          </span>
        </div>
        <button
          type="button"
          data-testid="low-battery-card-close"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onClick={props.onDismiss}
          style={{
            flex: 'none',
            marginInlineStart: lp(8),
            display: 'inline-flex',
            padding: lp(4),
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/ic_close_12.svg" size={dw(20)} />
        </button>
      </div>
    </div>
  );
});

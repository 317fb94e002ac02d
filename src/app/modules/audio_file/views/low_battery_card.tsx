/**
 * The recorder's low-battery card: a white bubble hanging from the home app bar, its notch
 * pointing up near the bar's start, with a bolt, the scenario's title and body, and a close button.
 */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { LowBatteryAlertContent } from '../../../../shared/services/low_battery_alert_service';
import { dw, tsp } from '../../../../shared/widgets/design_tokens';

const notchHeight = 9;
const notchWidth = 18;
const notchOffset = 22;
const shadow = 'drop-shadow(0 4px 12px rgba(0, 0, 0, 0.12))';

export function LowBatteryCard(props: { content: LowBatteryAlertContent; onDismiss: () => void }): ReactNode {
  const { content } = props;
  return (
    <div
      data-testid="low-battery-card"
      role="alert"
      data-scenario={content.scenario}
      style={{ position: 'relative', paddingTop: dw(notchHeight), filter: shadow }}
    >
      {/* The notch: a triangle standing on the card's top edge, flipped to the end side in right-to-left text. */}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: 0,
          insetInlineStart: dw(notchOffset),
          width: 0,
          height: 0,
          borderLeft: `${dw(notchWidth / 2)} solid transparent`,
          borderRight: `${dw(notchWidth / 2)} solid transparent`,
          borderBottom: `${dw(notchHeight)} solid #FFFFFF`,
        }}
      />
      <div style={{ display: 'flex', alignItems: 'flex-start', padding: 12, borderRadius: 14, background: '#FFFFFF' }}>
        <span
          aria-hidden
          style={{
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            width: dw(26),
            height: dw(26),
            marginInlineEnd: 12,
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
            marginInlineStart: 8,
            padding: 4,
            border: 'none',
            background: 'none',
            color: '#86909C',
            fontSize: dw(20),
            lineHeight: 1,
            cursor: 'pointer',
          }}
        >
          ×
        </button>
      </div>
    </div>
  );
}

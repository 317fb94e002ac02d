/** The card of a small pop-up action list (share and export menus): one row per item, thin dividers between. */
import { Fragment } from 'react';
import { type Length, lp, tsp } from './design_tokens';

export interface CommonPopuListWidgetProps {
  items: readonly string[];
  onItemTap: (index: number) => void;
  width: Length;
}

export function CommonPopuListWidget(props: CommonPopuListWidgetProps) {
  return (
    <div style={{ width: props.width }}>
      <div role="menu" style={{ background: '#FFFFFF', borderRadius: lp(16), boxShadow: `0 ${lp(4)} ${lp(12)} rgba(0, 0, 0, 0.08)`, overflow: 'hidden' }}>
        {props.items.map((item, index) => (
          <Fragment key={index}>
            {/* One pixel: the menu's openers place it by rows of 48 with a pixel between them. */}
            {index > 0 && <div role="separator" style={{ height: lp(1), background: 'rgba(0, 0, 0, 0.1)' }} />}
            <button
              type="button"
              role="menuitem"
              onClick={() => props.onItemTap(index)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                height: lp(48),
                padding: `0 ${lp(16)}`,
                border: 'none',
                background: 'transparent',
                color: '#0E1014',
                fontSize: tsp(14),
                fontWeight: 400,
                textAlign: 'left',
                textDecoration: 'none',
                cursor: 'pointer',
              }}
            >
              {item}
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

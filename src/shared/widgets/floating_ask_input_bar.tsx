/**
 * The floating ask pill at the bottom of home: the hint in the pill, a leading icon, and one tap
 * target for the whole pill. Suggested questions above it come with the chat's own home entry.
 */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { argb, dw, DsShadow } from './design_tokens';

const pillBottomGap = 20;

export const FloatingAskInputBar = Object.assign(
  function FloatingAskInputBar(props: { onTap: () => void; hintKey: string; rotatingHint?: ReactNode; leadingIcon?: ReactNode }): ReactNode {
    return (
      <button
        type="button"
        data-testid="home-ask-pill"
        aria-label={I18n.t(props.hintKey, { fallback: 'Ask about your recordings' })}
        onClick={props.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dw(8),
          width: '100%',
          height: dw(56),
          padding: `0 ${dw(20)}`,
          border: 'none',
          borderRadius: 999,
          background: argb(0xffffffff),
          boxShadow: DsShadow.floatingPill,
          cursor: 'pointer',
          color: argb(0xff86909c),
          fontSize: 15,
          textAlign: 'start',
        }}
      >
        {props.leadingIcon}
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.rotatingHint ?? I18n.t(props.hintKey, { fallback: 'Ask about your recordings' })}
        </span>
      </button>
    );
  },
  {
    /** The pill's distance from the window's bottom, in scaled units. */
    pillBottomInset: (bottomInset: number): number => bottomInset + pillBottomGap,
  },
);

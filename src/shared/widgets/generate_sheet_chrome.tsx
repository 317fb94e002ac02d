/**
 * The headers the generation-related sheets share: a grab bar (which a centred dialog on a wide
 * window does not draw), a large title below it, and a centred title with a close icon at the end.
 */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { AdaptiveSheetHandle } from '../layout/wide_dialog_frame';
import { AssetIcon } from './asset_icon';
import { type Length, dw, lp, tsp } from './design_tokens';

const closeIconSize = 22;
const closeIconMargin = 6;

function dragHandleOnly(): ReactNode {
  return (
    <AdaptiveSheetHandle
      handle={
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: lp(6) }}>
          <span data-testid="sheet-grab-bar" style={{ width: lp(27), height: lp(4), borderRadius: lp(2), background: 'rgba(0, 0, 0, 0.1)' }} />
        </div>
      }
    />
  );
}

function titleBelowHandle(title: string): ReactNode {
  return (
    <>
      {dragHandleOnly()}
      <h2 style={{ margin: `${lp(22)} ${lp(20)} 0`, fontSize: tsp(20), fontWeight: 600, lineHeight: 1.4, color: '#0E1014', textAlign: 'center' }}>{title}</h2>
    </>
  );
}

function centeredTitle(title: string): ReactNode {
  return <h2 style={{ margin: 0, fontSize: tsp(18), fontWeight: 600, color: '#0E1014', textAlign: 'center' }}>{title}</h2>;
}

function centeredTitleWithClose(onClose: () => void, title: string): ReactNode {
  // The close icon is scaled and its touch margin is not: the leading space matches both, so the title sits centred.
  const side = `calc(${dw(closeIconSize)} + ${lp(2 * closeIconMargin)})`;
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${lp(12)} ${lp(16)}` }}>
      <span style={{ width: side, flex: '0 0 auto' }} />
      <div style={{ flex: 1, minWidth: 0, minHeight: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{centeredTitle(title)}</div>
      <button
        type="button"
        aria-label={I18n.t('common.close')}
        data-testid="sheet-close"
        onClick={onClose}
        style={{ flex: '0 0 auto', padding: lp(closeIconMargin), border: 'none', background: 'transparent', cursor: 'pointer', lineHeight: 0 }}
      >
        <AssetIcon asset="assets/images/grey_close_icon.png" size={dw(closeIconSize)} />
      </button>
    </div>
  );
}

/** The mark at the end of a picker sheet's chosen row. */
export function SheetCheckMark(props: { size: Length; color: string }): ReactNode {
  return (
    <svg style={{ width: props.size, height: props.size, flex: 'none' }} viewBox="0 0 24 24" aria-hidden="true" data-icon="check">
      <path d="M5 12.5 L10 17 L19 7" fill="none" stroke={props.color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The grab bar and a centred title with a close icon; the header with a large title hangs off it. */
export const GenerateSheetChrome = Object.assign(
  function GenerateSheetChrome(props: { title: string; onClose: () => void }): ReactNode {
    return (
      <>
        {dragHandleOnly()}
        {centeredTitleWithClose(props.onClose, props.title)}
      </>
    );
  },
  { titleBelowHandle },
);

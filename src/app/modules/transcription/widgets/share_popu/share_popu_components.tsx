/** The pieces every page of the share sheet is built from: title bar, primary button, row tiles. */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { PillButton, Spinner } from '../../../../../shared/widgets/buttons';
import { argb, dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../../shared/widgets/directional_flip';

/**
 * Kept as a number because the primary button hands it to `PillButton` that way; inline CSS has to
 * pass it through `argb` first.
 */
export const shareAccent = 0xff620ff0;

/**
 * The freeze covers only the outer object, not `cardDecoration` itself, so spread that into a new
 * style, as the cards here do, and do not change it in place.
 */
export const SharePopuStyles = Object.freeze({
  cardDecoration: {
    background: '#FFFFFF',
    borderRadius: lp(16),
    // The faint edge is drawn inside the card: a border half a pixel wide is rounded up to a whole
    // one on each side and would make every 48-high row 50 high.
    boxShadow: `inset 0 0 0 ${lp(0.5)} rgba(255, 255, 255, 0.6), 0 ${lp(2)} ${lp(10)} rgba(0, 0, 0, 0.05)`,
  } satisfies CSSProperties,
});

/**
 * Shared by the buttons of all three tiles. With `border-box` the 6 of padding above and below
 * count towards the 48, leaving 36 for the content; without it the smallest row would be 60 high.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: lp(10),
  width: '100%',
  // 48 high, but a title that larger text wraps grows the row instead of being cut by the card.
  boxSizing: 'border-box',
  minHeight: lp(48),
  padding: `${lp(6)} ${lp(14)}`,
  border: 'none',
  background: 'transparent',
  fontSize: tsp(14),
  color: '#0E1014',
  textAlign: 'start',
  cursor: 'pointer',
};

/**
 * The empty 44-wide span at the end mirrors the back button, so the title is centred on the whole
 * bar and not just on the space beside the button.
 */
export function SharePopuTitle(props: { title: string; onBack: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: lp(44) }}>
      <button
        type="button"
        aria-label={I18n.t('common.back', { fallback: 'Back' })}
        data-testid="share-popu-back"
        onClick={props.onBack}
        style={{ width: lp(44), height: lp(44), border: 'none', background: 'transparent', cursor: 'pointer', padding: 0 }}
      >
        <DirectionalFlip>
          <AssetIcon asset="assets/images/integration_detail_back.svg" size={lp(20)} />
        </DirectionalFlip>
      </button>
      <h2 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: tsp(16), fontWeight: 600, color: '#0E1014' }}>{props.title}</h2>
      <span style={{ width: lp(44), height: lp(44) }} />
    </div>
  );
}

/**
 * While loading, the handler is withheld and a spinner takes the place of the text, so a second
 * tap cannot start the action again. The pill's own vertical padding is zero: the inner span alone
 * sets the height, 48 unless the caller gives one.
 */
export function SharePopuPrimaryButton(props: {
  text: string;
  onTap?: () => void;
  color?: number;
  height?: number;
  loading?: boolean;
  testId?: string;
}): ReactNode {
  const loading = props.loading ?? false;
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', marginTop: lp(16), opacity: loading ? 0.6 : 1 }}>
      <PillButton color={props.color ?? shareAccent} onTap={loading ? undefined : props.onTap} verticalPadding={lp(0)}>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            height: props.height ?? lp(48),
            color: '#FFFFFF',
            fontSize: tsp(15),
            fontWeight: 600,
          }}
        >
          {loading ? <Spinner size={lp(18)} color="#FFFFFF" /> : props.text}
        </span>
      </PillButton>
    </div>
  );
}

/**
 * The footer is drawn inside the card but below the row's button, so a tap on it does not toggle
 * the tile.
 */
interface TileFrame {
  children: ReactNode;
  footer?: ReactNode;
  testId?: string;
}

/**
 * `overflow: hidden` cuts the row to the card's rounded corners. `anchorRef` hands out the whole
 * card, not the button in it, so a position measured from it includes the card's full height.
 */
function TileCard(props: TileFrame & { anchorRef?: Ref<HTMLDivElement> }): ReactNode {
  return (
    <div ref={props.anchorRef} data-testid={props.testId} style={{ ...SharePopuStyles.cardDecoration, marginTop: lp(8), overflow: 'hidden' }}>
      {props.children}
      {props.footer}
    </div>
  );
}

/**
 * Null adds no flex child, so a tile without an icon starts its title right at the padding, with
 * no gap left over.
 */
function TileIcon(props: { icon?: string }): ReactNode {
  return props.icon ? <AssetIcon asset={props.icon} size={lp(24)} /> : null;
}

/**
 * The tiles hold no state. What is ticked comes from the caller, and a tap only reports the wanted
 * value; the drawing changes once the caller passes it back.
 */
export const SharePopuItemTile = Object.freeze({
  // `value` is tested against undefined, so an empty string still gets its span. `trailing`
  // replaces the arrow, but null counts as not given and brings the arrow back.
  select(props: { title: string; value?: string; onTap: () => void; trailing?: ReactNode; anchorRef?: Ref<HTMLDivElement>; testId?: string }): ReactNode {
    return (
      <TileCard anchorRef={props.anchorRef} testId={props.testId}>
        <button type="button" onClick={props.onTap} style={rowStyle}>
          <span style={{ flex: 1 }}>{props.title}</span>
          {props.value !== undefined && <span style={{ color: '#8A8F99' }}>{props.value}</span>}
          {props.trailing ?? (
            <DirectionalFlip>
              <AssetIcon asset="assets/images/ic_arrow_right.svg" size={dw(16)} />
            </DirectionalFlip>
          )}
        </button>
      </TileCard>
    );
  },

  // The drawn box is hidden from screen readers because the button already states its role and
  // whether it is checked; otherwise the mark could be announced beside them.
  checkbox(props: { icon?: string; title: string; checked: boolean; onChanged: (value: boolean) => void; footer?: ReactNode; testId?: string }): ReactNode {
    return (
      <TileCard testId={props.testId} footer={props.footer}>
        <button type="button" role="checkbox" aria-checked={props.checked} onClick={() => props.onChanged(!props.checked)} style={rowStyle}>
          <TileIcon icon={props.icon} />
          <span style={{ flex: 1 }}>{props.title}</span>
          <span
            aria-hidden
            style={{
              width: lp(18),
              height: lp(18),
              borderRadius: lp(5),
              border: `${lp(1.5)} solid ${props.checked ? argb(shareAccent) : '#C4C8CF'}`,
              background: props.checked ? argb(shareAccent) : 'transparent',
              color: '#FFFFFF',
              display: 'grid',
              placeItems: 'center',
              lineHeight: lp(16),
              textAlign: 'center',
            }}
          >
            {props.checked ? <AssetIcon asset="assets/images/tick.svg" size={lp(12)} /> : null}
          </span>
        </button>
      </TileCard>
    );
  },

  // A tap on a selected radio reports false, unlike a native radio input, so a caller that wants
  // one choice to remain has to ignore that value.
  radio(props: { icon?: string; title: string; selected: boolean; onChanged: (value: boolean) => void; footer?: ReactNode; testId?: string }): ReactNode {
    return (
      <TileCard testId={props.testId} footer={props.footer}>
        <button type="button" role="radio" aria-checked={props.selected} onClick={() => props.onChanged(!props.selected)} style={rowStyle}>
          <TileIcon icon={props.icon} />
          <span style={{ flex: 1 }}>{props.title}</span>
          <AssetIcon asset={props.selected ? 'assets/images/ic_checkbox_actived.svg' : 'assets/images/ic_checkbox_normal.svg'} size={lp(20)} />
        </button>
      </TileCard>
    );
  },
});

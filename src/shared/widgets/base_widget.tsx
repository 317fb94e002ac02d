/**
 * The frame of nearly every full-screen page: a transparent app bar over a full-screen
 * background, a centred title, a back arrow only where going back makes sense (never on the
 * first page of a wide layout's content pane), a body kept in the safe area, and a tap outside a
 * text field that hides the keyboard. It keeps no state; every rule is evaluated at each draw.
 */
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import { useNavigator, useRouteCanPop } from '../navigation/route_context';
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import { I18n } from '../i18n/i18n_service';
import { AppPaneScope, useWindowMetrics } from '../layout/app_layout';
import { WideLayoutActions } from '../layout/wide_layout_actions';
import { AssetIcon } from './asset_icon';
import { DirectionalFlip } from './directional_flip';
import { type Length, addLengths, lp, tsp } from './design_tokens';

/** The shared background picture of the pages that ask for one; drawn as the application's own texture. */
const backgroundImageAsset = 'assets/images/app_new_bg.png';

export type TitleAlignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

export type AppBarClipBehavior = 'none' | 'hardEdge' | 'antiAlias';

export interface BaseWidgetProps {
  title?: string | null;
  titleWidget?: ReactNode;
  titleInToolbar?: boolean;
  onTitleTap?: (() => void) | null;
  useBackgroundImage?: boolean;
  /** CSS colour of the screen. */
  backgroundColor?: string;
  body: ReactNode;
  showBackButton?: boolean | null;
  actions?: readonly ReactNode[] | null;
  showAppBar?: boolean;
  toolbarHeight?: Length | null;
  resizeToAvoidBottomInset?: boolean;
  leading?: ReactNode;
  leadingObeysPane?: boolean;
  forceShowBackButton?: boolean;
  onBack?: (() => void) | null;
  leadingWidth?: Length | null;
  appBarClipBehavior?: AppBarClipBehavior | null;
  safeAreaBottom?: boolean;
  titleWidgetFullWidth?: boolean;
  titleAlignment?: TitleAlignment;
  /** A decoration layer, positioned by the caller, between the background and the body. */
  backgroundOverlay?: ReactNode;
}

export const baseWidgetDefaults = Object.freeze({
  backgroundColor: '#F3F2F0',
  titleColor: '#0E1014',
  toolbarHeight: 56,
  leadingWidth: lp(56),
});

/** 56 at normal text size, growing with the text scale, never below 56. */
export function toolbarHeightFor(textScale: number, given?: Length | null): Length {
  if (given !== null && given !== undefined) return given;
  return lp(baseWidgetDefaults.toolbarHeight * Math.max(1, textScale));
}

/** Back-button rule, first match wins. */
export function showsBackButton(options: {
  hidesBackButton: boolean;
  forceShowBackButton: boolean;
  hasLeading: boolean;
  leadingObeysPane: boolean;
  showBackButton: boolean | null | undefined;
  canPop: boolean;
}): boolean {
  const { hidesBackButton, forceShowBackButton, hasLeading, leadingObeysPane, showBackButton, canPop } = options;
  if (hidesBackButton && !forceShowBackButton && (!hasLeading || leadingObeysPane)) return false;
  if (forceShowBackButton || hasLeading) return true;
  if (showBackButton !== null && showBackButton !== undefined) return showBackButton;
  return canPop;
}

/** What the back button runs: the page's own action, else a back on the navigator; from the menu pane it goes through the wide layout. */
function useBackAction(onBack: (() => void) | null | undefined): () => void {
  const navigator = useNavigator();
  const context = WideLayoutActions.useContext();
  const action = onBack ?? (() => void (navigator ?? TavlinoNavigator.maybeRoot)?.maybePop());
  return WideLayoutActions.requiredCallback(context, action);
}

const alignments: Record<TitleAlignment, Pick<CSSProperties, 'justifyContent' | 'alignItems'>> = {
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  topRight: { alignItems: 'flex-start', justifyContent: 'flex-end' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
  bottomLeft: { alignItems: 'flex-end', justifyContent: 'flex-start' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  bottomRight: { alignItems: 'flex-end', justifyContent: 'flex-end' },
};

function BackArrow(): ReactNode {
  return (
    <svg viewBox="0 0 20 20" aria-hidden="true" focusable="false" style={{ width: lp(20), height: lp(20) }}>
      <path d="M12.5 3.5 6 10l6.5 6.5" fill="none" stroke={baseWidgetDefaults.titleColor} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Marks what counts as part of a text field for taps (a field's own drop-down): a tap on it keeps
 * the field's focus, so the drop-down is still there when the tap lands.
 */
export const textFieldPartProps = { 'data-text-field-part': '' } as const;

function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  return (target as Element).closest('input, textarea, select, [contenteditable="true"], [contenteditable=""], [data-text-field-part]') !== null;
}

/** A tap outside a text field takes the focus away from it, which closes the on-screen keyboard. */
function hideKeyboardOnTap(event: PointerEvent<HTMLDivElement>): void {
  if (isTextField(event.target)) return;
  const focused = event.currentTarget.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && isTextField(focused)) focused.blur();
}

function tapArea(onTap: (() => void) | null | undefined, style: CSSProperties, children?: ReactNode): ReactNode {
  return (
    <div
      role="presentation"
      className="base-widget__tap-area"
      style={style}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onTap?.();
      }}
    >
      {children}
    </div>
  );
}

export function BaseWidget(props: BaseWidgetProps): ReactNode {
  const {
    title,
    titleWidget,
    titleInToolbar = false,
    onTitleTap,
    useBackgroundImage = false,
    backgroundColor = baseWidgetDefaults.backgroundColor,
    body,
    showBackButton,
    actions,
    showAppBar = true,
    toolbarHeight,
    resizeToAvoidBottomInset = true,
    leading,
    leadingObeysPane = true,
    forceShowBackButton = false,
    onBack,
    leadingWidth,
    appBarClipBehavior,
    safeAreaBottom = true,
    titleWidgetFullWidth = true,
    titleAlignment = 'center',
    backgroundOverlay,
  } = props;
  const metrics = useWindowMetrics();
  const hidesBackButton = AppPaneScope.useHidesBackButton();
  const canPop = useRouteCanPop();
  const back = useBackAction(onBack);
  const hasLeading = leading !== undefined && leading !== null;
  const hasTitleWidget = titleWidget !== undefined && titleWidget !== null;
  const titleOverBar = hasTitleWidget && !titleInToolbar;
  const backShown = showsBackButton({ hidesBackButton, forceShowBackButton, hasLeading, leadingObeysPane, showBackButton, canPop });
  const barHeight = toolbarHeightFor(metrics.textScale, toolbarHeight);
  const safe = metrics.padding;
  const keyboard = metrics.viewInsets.bottom;
  const bodyBottom = resizeToAvoidBottomInset && keyboard > 0 ? keyboard : safeAreaBottom ? safe.bottom : 0;
  const bodyTop = showAppBar ? addLengths(lp(safe.top), barHeight) : lp(safe.top);

  let titleSlot: ReactNode = null;
  if (hasTitleWidget && titleInToolbar) {
    // As narrow as the bar leaves it, so that a long title cuts itself short rather than run under the side items.
    titleSlot = tapArea(onTitleTap, { cursor: onTitleTap ? 'pointer' : undefined, minWidth: 0 }, titleWidget);
  } else if (!hasTitleWidget && title) {
    titleSlot = tapArea(
      onTitleTap,
      { cursor: onTitleTap ? 'pointer' : undefined, minWidth: 0 },
      <h1
        className="base-widget__title"
        style={{
          margin: 0,
          color: baseWidgetDefaults.titleColor,
          fontSize: tsp(18),
          fontWeight: 600,
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {title}
      </h1>,
    );
  }

  let flexibleSpace: ReactNode = null;
  if (titleOverBar) {
    flexibleSpace = tapArea(
      onTitleTap,
      { position: 'absolute', inset: 0, paddingTop: safe.top, boxSizing: 'border-box', display: 'flex', ...alignments[titleAlignment] },
      <div style={titleWidgetFullWidth ? { width: '100%', height: '100%', display: 'flex', ...alignments[titleAlignment] } : undefined}>{titleWidget}</div>,
    );
  } else if (onTitleTap) {
    flexibleSpace = tapArea(onTitleTap, { position: 'absolute', inset: 0, cursor: 'pointer' });
  }

  const backLabel = I18n.t('common.back', { fallback: 'Back' });
  const leadingView = backShown ? (
    <button
      type="button"
      className="base-widget__back"
      aria-label={backLabel}
      onClick={(event) => {
        event.stopPropagation();
        back();
      }}
      // An icon button: its ink (the kit's default) is the round one, in the icon's colour.
      style={{
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: baseWidgetDefaults.titleColor,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(hasLeading ? { padding: 0 } : { width: lp(48), height: lp(48), padding: lp(8) }),
      }}
    >
      {hasLeading ? (
        leading
      ) : (
        <DirectionalFlip>
          <BackArrow />
        </DirectionalFlip>
      )}
    </button>
  ) : null;

  // A page's bar, not the document's banner: a screen reader lists one banner, not one a page.
  const appBar = showAppBar ? (
    <div
      className="base-widget__app-bar"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: addLengths(lp(safe.top), barHeight),
        paddingTop: safe.top,
        boxSizing: 'border-box',
        background: 'transparent',
        overflow: appBarClipBehavior && appBarClipBehavior !== 'none' ? 'hidden' : undefined,
        zIndex: 1,
      }}
    >
      {/* The toolbar is raised over the title area behind it but comes first, so Back is the page's first stop. */}
      {/*
        The title is centred on the whole bar, not between the leading and trailing items: the two side
        tracks share what the title leaves, each at least as wide as its items, so wider actions than the
        back arrow move the title only when it would otherwise run into them. A side track's floor is its
        items' max-content, not `auto`: under `auto` a side's own minimum width (the leading width) stands
        in for its content, which let a long title take the room of a wider action (a pill with large
        text) and run under it. The leading width is a floor too, so a wider leading item is not drawn
        past its slot.
      */}
      <div
        className="base-widget__toolbar"
        style={{
          position: 'relative',
          zIndex: 1,
          height: barHeight,
          display: 'grid',
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            minWidth: leadingWidth ?? baseWidgetDefaults.leadingWidth,
            justifySelf: 'start',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'auto',
          }}
        >
          {leadingView}
        </div>
        <div style={{ minWidth: 0, display: 'flex', justifyContent: titleOverBar ? 'flex-start' : 'center', pointerEvents: 'auto' }}>{titleSlot}</div>
        <div
          style={{
            justifySelf: 'end',
            minWidth: leadingWidth ?? baseWidgetDefaults.leadingWidth,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pointerEvents: 'auto',
          }}
        >
          {actions?.map((a, i) => (
            <span key={i}>{a}</span>
          ))}
        </div>
      </div>
      {flexibleSpace}
    </div>
  ) : null;

  return (
    <div
      className="base-widget"
      onPointerDown={hideKeyboardOnTap}
      style={{ position: 'relative', flex: '1 1 auto', width: '100%', height: '100%', minHeight: 0, overflow: 'hidden', background: backgroundColor }}
    >
      {useBackgroundImage ? (
        <div className="base-widget__background-image" style={{ position: 'absolute', inset: 0 }}>
          <AssetIcon asset={backgroundImageAsset} size={lp(0)} style={{ display: 'flex', width: '100%', height: '100%' }} />
        </div>
      ) : (
        <div className="base-widget__background" style={{ position: 'absolute', inset: 0, background: backgroundColor }} />
      )}
      {backgroundOverlay}
      {/* Drawn over the body by its z-index, but first in the document, so Tab and screen readers meet Back and the title first. */}
      {appBar}
      <div
        className="base-widget__body"
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          paddingTop: bodyTop,
          // eslint-disable-next-line zib/mirrored-insets -- the safe area lies on the screen's own sides, whatever the reading direction.
          paddingLeft: safe.left,
          // eslint-disable-next-line zib/mirrored-insets -- the safe area lies on the screen's own sides, whatever the reading direction.
          paddingRight: safe.right,
          paddingBottom: bodyBottom,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        {body}
      </div>
    </div>
  );
}

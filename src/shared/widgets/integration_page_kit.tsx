/**
 * The building blocks that every integration page and sheet shares, so they look and behave alike:
 * the two palettes, the switch, the pill button, inline messages, section titles, option tiles,
 * the brand marks of the content platforms, the sheet frames with their drag-to-close, and the
 * disconnect and setup-guide dialogs. The detail page built from them lives in integration_detail_page.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import { AppLayout, useWindowMetrics } from '../layout/app_layout';
import type { ContentIntegrationPlatform } from '../models/content_integration';
import { useModalRouteScope, usePopScope } from '../navigation/route_context';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { AppSwitch } from './buttons';
import type { ScreenContext } from './dialog_overlay';
import { TwoButtonDialog } from './two_button_dialog_opener';
import { type Length, dw, lp, scaleLength, tsp } from './design_tokens';
import { AssetIcon } from './asset_icon';
import { DirectionalFlip } from './directional_flip';
import { ownValue } from '../../core/own_key';
import { appFontFamilyFallback } from '../utils/app_font_fallback';

export interface IntegrationUiStyle {
  readonly accent: string;
  readonly accentTint: string;
  readonly text: string;
  readonly mutedText: string;
  readonly background: string;
  readonly surface: string;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
}

export function contentIntegrationStyle(): IntegrationUiStyle {
  return {
    accent: '#620FF0',
    accentTint: '#F4EEFE',
    text: '#0E1014',
    mutedText: '#86909C',
    background: '#FFFFFF',
    surface: '#F3F2F0',
    fontFamily: 'Outfit',
    fontFamilyFallback: appFontFamilyFallback(),
  };
}

export function integrationSetupStyle(): IntegrationUiStyle {
  return {
    accent: '#620FF0',
    accentTint: '#F4EEFE',
    text: '#111111',
    mutedText: '#999999',
    background: '#FFFFFF',
    surface: '#F3F2F0',
    fontFamily: 'Outfit',
    fontFamilyFallback: appFontFamilyFallback(),
  };
}

/** The integration pages' one font with the fallbacks the content integration rows use; a button names it, as it takes no font from its page. */
export function integrationFontFamily(): string {
  return ['Outfit', ...appFontFamilyFallback(), 'system-ui', 'sans-serif'].join(', ');
}

/** The integration pages' text, in their one font, at the size the user chose for the application's text. */
export function integrationTextStyle(color: string, weight: number, size: Length, height?: number): CSSProperties {
  return { color, fontWeight: weight, fontSize: size, lineHeight: height, fontFamily: integrationFontFamily() };
}

/** The list rows' text: 16-pixel lines whatever the size, in the theme's body font rather than the pages' own, no letter spacing. */
export function listTextStyle(color: string, weight: number, size = 12): CSSProperties {
  return { ...integrationTextStyle(color, weight, tsp(size), 16 / size), fontFamily: 'var(--tavlino-font-family)', letterSpacing: 0 };
}

// ---------------------------------------------------------------------------------------------
// Small blocks

export function IntegrationSwitch(props: {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  label?: string;
  testId?: string;
  /** The automation card's look: the knob lifted by a soft shadow half a pixel down. */
  drawn?: boolean;
}): ReactNode {
  return (
    // The switch itself carries the name and the state: a wrapper with a role of its own would nest
    // one control in another and leave the inner one nameless.
    <span style={{ display: 'inline-flex', opacity: props.onChanged ? 1 : 0.45 }}>
      <AppSwitch
        value={props.value}
        width={lp(36)}
        height={lp(22)}
        onChanged={props.onChanged ?? undefined}
        label={props.label}
        testId={props.testId}
        thumbShadow={props.drawn ? `0 ${lp(0.5)} ${lp(2)} rgba(0,0,0,0.25)` : undefined}
      />
    </span>
  );
}

export function IntegrationPillButton(props: {
  children: ReactNode;
  onTap?: (() => void) | null;
  color: string;
  paddingX?: number;
  paddingY?: number;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!props.onTap}
      onClick={() => props.onTap?.()}
      style={{
        width: '100%',
        border: 'none',
        borderRadius: lp(999),
        background: props.color,
        padding: `${lp(props.paddingY ?? 16)} ${lp(props.paddingX ?? 24)}`,
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      {props.children}
    </button>
  );
}

export function IntegrationInlineMessage(props: { text: string; error: boolean; style: IntegrationUiStyle }): ReactNode {
  const box: CSSProperties = props.error
    ? { ...integrationTextStyle('#A74035', 400, tsp(12), 1.5), background: '#F9E9E5', borderRadius: lp(10), padding: lp(12) }
    : integrationTextStyle(props.style.mutedText, 400, tsp(13), 1.45);
  return (
    <div role={props.error ? 'alert' : undefined} data-testid="integration-inline-message" style={{ ...box, margin: `${lp(10)} 0` }}>
      {props.text}
    </div>
  );
}

export function IntegrationSectionTitle(props: { title: string; subtitle?: string; large?: boolean; style: IntegrationUiStyle }): ReactNode {
  const large = props.large ?? false;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: props.subtitle ? (large ? lp(4) : lp(3)) : 0 }}>
      <span style={integrationTextStyle(props.style.text, 600, large ? tsp(14) : tsp(13), large ? 20 / 14 : undefined)}>{props.title}</span>
      {props.subtitle ? <span style={integrationTextStyle(props.style.mutedText, 400, tsp(12), large ? 1.5 : undefined)}>{props.subtitle}</span> : null}
    </div>
  );
}

export function IntegrationBrandFrame(props: { children: ReactNode; size: Length; radius: Length }): ReactNode {
  return (
    <div
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.radius,
        background: '#FFFFFF',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {props.children}
    </div>
  );
}

/** Each platform's logo, drawn at the size asked for. */
const brandLogos: Readonly<Record<string, string>> = {
  attio: 'attio_logo.svg',
  confluence: 'confluence_logo.svg',
  discord: 'discord_logo.svg',
  dropbox: 'dropbox_logo.svg',
  google_drive: 'google_drive_logo.png',
  hubspot: 'hubspot_logo.svg',
  onedrive: 'onedrive_logo.svg',
  slack: 'slack_logo.png',
};

export function ContentIntegrationBrandIcon(props: { platform: ContentIntegrationPlatform; size: Length }): ReactNode {
  const logo = <AssetIcon asset={`assets/images/${ownValue(brandLogos, props.platform.key) ?? ''}`} size={props.size} />;
  if (props.platform.key !== 'discord') return logo;
  // Discord's mark is drawn on its own blurple square, as the brand shows it.
  return (
    <span style={{ display: 'inline-flex', flex: 'none', width: props.size, height: props.size, borderRadius: '24%', background: '#5865F2' }}>{logo}</span>
  );
}

/** The page-sized logos: four platforms have artwork of their own, the others their logo at 70 %. */
const pageLogos: Readonly<Record<string, { asset: string; factor: number }>> = {
  discord: { asset: 'integration_detail_discord.svg', factor: 0.7 },
  google_drive: { asset: 'integration_google_drive_logo.png', factor: 1 },
  onedrive: { asset: 'integration_onedrive_logo.svg', factor: 0.75 },
  slack: { asset: 'integration_slack_logo.png', factor: 1 },
};

export function ContentIntegrationPageBrandIcon(props: { platform: ContentIntegrationPlatform; size: Length }): ReactNode {
  const own = ownValue(pageLogos, props.platform.key);
  return (
    <IntegrationBrandFrame size={props.size} radius={scaleLength(props.size, 0.3)}>
      {own ? (
        <AssetIcon asset={`assets/images/${own.asset}`} size={scaleLength(props.size, own.factor)} />
      ) : (
        <ContentIntegrationBrandIcon platform={props.platform} size={scaleLength(props.size, 0.7)} />
      )}
    </IntegrationBrandFrame>
  );
}

export type IntegrationOptionSelectionStyle = 'radio' | 'checkbox';

/** The setup sheets' tick box; a standalone option tile draws it larger, with a finer border and a larger tick. */
export function IntegrationSetupCheckbox(props: { ticked: boolean; standalone?: boolean }): ReactNode {
  const size = lp(props.standalone ? 20 : 16);
  const border = props.standalone ? `${lp(1)} solid ${props.ticked ? '#620FF0' : '#C8CED8'}` : props.ticked ? 'none' : `${lp(1.5)} solid #C8CED8`;
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: lp(5),
        boxSizing: 'border-box',
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontSize: props.standalone ? lp(14) : tsp(11),
        background: props.ticked ? '#620FF0' : 'transparent',
        border,
      }}
    >
      {props.ticked ? <AssetIcon asset="assets/images/tick.svg" size={props.standalone ? lp(14) : lp(11)} /> : null}
    </span>
  );
}

/** A tile's title and subtitle each stop at two lines, the cut shown by an ellipsis. */
const twoLines: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' };

export function IntegrationOptionTile(props: {
  grouped: boolean;
  style: IntegrationUiStyle;
  title: string;
  subtitle?: string;
  selected: boolean;
  enabled: boolean;
  selectionStyle: IntegrationOptionSelectionStyle;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  const { grouped, style } = props;
  const indicator =
    props.selectionStyle === 'radio' ? (
      <span
        aria-hidden="true"
        style={{
          width: lp(22),
          height: lp(22),
          borderRadius: '50%',
          boxSizing: 'border-box',
          flex: 'none',
          border: props.selected ? `${lp(6)} solid #620FF0` : `${lp(2)} solid #C8CED8`,
        }}
      />
    ) : (
      <IntegrationSetupCheckbox ticked={props.selected} standalone={!grouped} />
    );
  return (
    <button
      type="button"
      role={props.selectionStyle === 'radio' ? 'radio' : 'checkbox'}
      aria-checked={props.selected}
      aria-disabled={!props.enabled}
      data-testid={props.testId}
      onClick={() => (props.enabled ? props.onTap() : undefined)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(12),
        width: '100%',
        textAlign: 'start',
        border: 'none',
        opacity: props.enabled ? 1 : 0.45,
        cursor: props.enabled ? 'pointer' : 'default',
        ...(grouped
          ? { background: 'transparent', minHeight: lp(52), padding: `${lp(16)} 0` }
          : {
              background: '#F7F8FB',
              borderRadius: lp(14),
              minHeight: lp(46),
              // The wider inset is on the text's side, which a right-to-left language puts at the right.
              paddingBlock: lp(10),
              paddingInlineStart: lp(14),
              paddingInlineEnd: lp(12),
              marginBottom: lp(8),
            }),
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(2) }}>
        <span style={{ ...integrationTextStyle(style.text, grouped ? 600 : 400, grouped ? tsp(12) : tsp(13)), ...twoLines }}>{props.title}</span>
        {props.subtitle ? <span style={{ ...integrationTextStyle(style.mutedText, 400, tsp(12)), ...twoLines }}>{props.subtitle}</span> : null}
      </span>
      {indicator}
    </button>
  );
}

export function IntegrationSetupSwitchRow(props: {
  title: string;
  help: string;
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  style: IntegrationUiStyle;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: lp(24), borderRadius: lp(20), background: 'rgba(0,0,0,0.04)', padding: lp(16) }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: lp(4) }}>
        <span style={integrationTextStyle(props.style.text, 600, tsp(14))}>{props.title}</span>
        <span style={integrationTextStyle(props.style.mutedText, 400, tsp(12))}>{props.help}</span>
      </div>
      <IntegrationSwitch value={props.value} onChanged={props.onChanged} label={props.title} testId="integration-setup-switch" />
    </div>
  );
}

/** A level of a destination: its name small above the value chosen, greyed while `placeholder`, 45 % opaque while disabled. */
export function IntegrationDestinationRow(props: {
  label: string;
  value: string;
  enabled: boolean;
  onTap: () => void;
  style: IntegrationUiStyle;
  testId?: string;
  placeholder?: boolean;
}): ReactNode {
  const { style } = props;
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-disabled={!props.enabled}
      onClick={() => (props.enabled ? props.onTap() : undefined)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(8),
        width: '100%',
        textAlign: 'start',
        border: 'none',
        borderRadius: lp(14),
        background: '#F7F8FB',
        padding: `${lp(10)} ${lp(14)}`,
        opacity: props.enabled ? 1 : 0.45,
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: lp(2), minWidth: 0 }}>
        <span style={integrationTextStyle(style.mutedText, 400, tsp(12))}>{props.label}</span>
        <span
          data-testid={props.testId ? `${props.testId}-value` : undefined}
          style={{
            ...integrationTextStyle(props.placeholder ? style.mutedText : style.text, 500, tsp(14)),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.value}
        </span>
      </span>
      <span aria-hidden="true" className="directional-chevron">
        <DirectionalFlip>
          <AssetIcon asset="assets/images/chevron_end.svg" size={lp(16)} />
        </DirectionalFlip>
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Frames

const dragCloseOffset = 80;
const setupHandleKey = 'integration-setup-drag-handle';
const dragCloseVelocity = 400;

/** Whether a frame dragged down by `offset`, let go at `velocity` (down, pixels per second), closes. */
export function integrationDragCloses(offset: number, velocity: number): boolean {
  return offset > dragCloseOffset || velocity > dragCloseVelocity;
}

/** Follows a vertical drag on the frame's handle; never above rest; closes or returns when let go. */
function useFrameDrag(busy: boolean, onClose: () => void, isTop: () => boolean) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startY: number; lastY: number; lastAt: number; velocity: number } | null>(null);
  if (busy && offset !== 0) setOffset(0);
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (busy) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      drag.current = { startY: e.clientY, lastY: e.clientY, lastAt: e.timeStamp, velocity: 0 };
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d || busy) return;
      const dt = e.timeStamp - d.lastAt;
      if (dt > 0) d.velocity = ((e.clientY - d.lastY) / dt) * 1000;
      d.lastY = e.clientY;
      d.lastAt = e.timeStamp;
      setOffset(Math.max(0, e.clientY - d.startY));
    },
    onPointerUp: (e: PointerEvent) => {
      const d = drag.current;
      drag.current = null;
      if (!d) return;
      const moved = Math.max(0, e.clientY - d.startY);
      if (!busy && isTop() && integrationDragCloses(moved, d.velocity)) onClose();
      else setOffset(0);
    },
    onPointerCancel: () => {
      drag.current = null;
      setOffset(0);
    },
  };
  return { offset, handlers };
}

/** A setup sheet's close button is its own image; a list sheet's is the small close icon on a faint disc. */
function CloseButton(props: { busy: boolean; onTap: () => void; setup: boolean }): ReactNode {
  return (
    <button
      type="button"
      aria-label={I18n.t('common.close')}
      data-testid="integration-sheet-close"
      disabled={props.busy}
      onClick={props.onTap}
      style={{
        width: dw(44),
        height: dw(44),
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: props.busy ? 0.4 : 1,
        cursor: props.busy ? 'default' : 'pointer',
        flex: 'none',
      }}
    >
      {props.setup ? (
        <AssetIcon asset="assets/images/integration_setup_close.svg" size={dw(22)} />
      ) : (
        <span
          style={{
            width: lp(22),
            height: lp(22),
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.08)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetIcon asset="assets/images/ic_close_12.svg" size={dw(12)} />
        </span>
      )}
    </button>
  );
}

interface FrameProps {
  style: IntegrationUiStyle;
  title: string;
  body: ReactNode;
  header?: ReactNode;
  /** Drawn between the title and the close button. */
  titleAccessory?: ReactNode;
  footer: ReactNode;
  busy: boolean;
  testId?: string;
}

/** `shortestColumn`: below it a window too low for the sheet scrolls its whole content rather than squeezing the body away. */
function SheetPanel(props: FrameProps & { draggable: boolean; heightFactor: number; handleKey: string; shortestColumn?: number }): ReactNode {
  const close = useCloseSheet();
  const metrics = useWindowMetrics();
  const wide = AppLayout.useIsWide();
  const route = useModalRouteScope();
  // A sheet with another one above it goes back to rest when let go; only the top one closes.
  const { offset, handlers } = useFrameDrag(
    props.busy,
    () => close(),
    () => route?.isCurrent ?? true,
  );
  // A save under way keeps its sheet: a tap beside it or a back must not drop what it reports.
  usePopScope(!props.busy);
  const draggable = props.draggable && !wide;
  const setup = props.handleKey === setupHandleKey;
  const panelMax = wide ? undefined : metrics.size.height * props.heightFactor;
  // Inside the panel: less its top and bottom insets and the list sheets' handle (a 4-pixel bar, 18 above the title).
  const columnMax = panelMax !== undefined && props.shortestColumn !== undefined ? Math.max(panelMax - 12 - 16 - 4 - 18, props.shortestColumn) : undefined;
  const fixed: CSSProperties = { flex: 'none' };
  return (
    <div
      data-testid={props.testId}
      style={{
        background: '#FFFFFF',
        // One property: an unset shorthand beside the corners would clear them as it is applied.
        borderRadius: wide ? lp(20) : `${lp(20)} ${lp(20)} 0 0`,
        padding: `${lp(12)} ${lp(20)} ${lp(16)}`,
        boxSizing: 'border-box',
        // A wide window's dialog frame bounds its own height.
        maxHeight: panelMax,
        // Free to shrink to that bound, so the body scrolls between a title and a footer that stay in view.
        minHeight: 0,
        overflowY: columnMax !== undefined ? 'auto' : undefined,
        display: 'flex',
        flexDirection: 'column',
        transform: draggable && offset > 0 ? `translateY(${lp(offset)})` : undefined,
        width: '100%',
      }}
    >
      {wide ? null : (
        <div
          data-testid={props.handleKey}
          {...(draggable ? handlers : {})}
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            justifyContent: 'center',
            padding: setup ? 0 : `0 0 ${lp(18)}`,
            touchAction: 'none',
            cursor: draggable ? 'grab' : 'default',
          }}
        >
          {setup ? (
            <AssetIcon asset="assets/images/integration_setup_handle.svg" size={dw(36)} height={dw(24)} />
          ) : (
            <span style={{ width: lp(36), height: lp(4), borderRadius: lp(2), background: '#E1E6EE' }} />
          )}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          ...(columnMax !== undefined ? { flex: 'none', maxHeight: lp(columnMax) } : { flex: '1 1 auto', minHeight: 0 }),
        }}
      >
        <div style={{ ...fixed, display: 'flex', alignItems: 'center', minHeight: setup ? lp(48) : lp(44) }}>
          <h2 style={{ ...integrationTextStyle(props.style.text, setup ? 700 : 600, tsp(18)), flex: 1, margin: 0 }}>{props.title}</h2>
          {props.titleAccessory}
          <CloseButton busy={props.busy} onTap={() => close()} setup={setup} />
        </div>
        <div style={{ ...fixed, height: lp(8) }} />
        {props.header ? (
          <>
            <div style={fixed}>{props.header}</div>
            <div style={{ ...fixed, height: lp(18) }} />
          </>
        ) : null}
        <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{props.body}</div>
        <div style={{ ...fixed, height: lp(18) }} />
        <div style={fixed}>{props.footer}</div>
      </div>
    </div>
  );
}

/** The frame of list and picker sheets: handle, title with close, an optional fixed header, a scrolling body and a footer. */
export function IntegrationSheetFrame(props: FrameProps & { draggable: boolean; heightFactor: number }): ReactNode {
  return <SheetPanel {...props} handleKey="integration-sheet-drag-handle" shortestColumn={288} />;
}

/** The frame of setup sheets: always draggable, at most 90 % of the window, with the save button pinned below. */
export function IntegrationSetupFrame(props: Omit<FrameProps, 'header'>): ReactNode {
  return <SheetPanel {...props} draggable heightFactor={0.9} handleKey={setupHandleKey} />;
}

export interface FormatMenuLayout {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly maxHeight: number;
  readonly above: boolean;
}

/** Where the format menu opens: below the tapped row when it fits, else on the side with more room. */
export function integrationFormatMenuLayout(options: {
  screen: { width: number; height: number };
  safe: { top: number; bottom: number; left: number; right: number };
  keyboardInset: number;
  anchor: { left: number; top: number; right: number; bottom: number };
  count: number;
  rtl: boolean;
}): FormatMenuLayout {
  const { screen, safe, count } = options;
  // Read field by field: a DOMRect's sides are getters, which spreading it would drop.
  const { left: anchorLeft, right: anchorRight, top: anchorTop, bottom: anchorBottom } = options.anchor;
  const anchor = { left: anchorLeft, right: anchorRight, top: anchorTop + 12, bottom: anchorBottom - 12 };
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const topLimit = Math.min(safe.top + 8, screen.height);
  const bottomLimit = Math.max(topLimit, screen.height - Math.max(safe.bottom, options.keyboardInset) - 8);
  const leftLimit = safe.left + 8;
  const rightLimit = Math.max(leftLimit, screen.width - safe.right - 8);
  const width = Math.min(200, rightLimit - leftLimit);
  const wanted = count === 0 ? 0 : 48 * count + (count - 1);
  const left = clamp(options.rtl ? anchor.left : anchor.right - width, leftLimit, rightLimit - width);
  const belowTop = clamp(anchor.bottom + 4, topLimit, bottomLimit);
  const aboveBottom = clamp(anchor.top - 4, topLimit, bottomLimit);
  const spaceBelow = bottomLimit - belowTop;
  const spaceAbove = aboveBottom - topLimit;
  const below = wanted <= spaceBelow || (wanted > spaceAbove && spaceBelow >= spaceAbove);
  if (below) return { left, top: belowTop, width, maxHeight: spaceBelow, above: false };
  return { left, top: aboveBottom - Math.min(wanted, spaceAbove), width, maxHeight: spaceAbove, above: true };
}

// ---------------------------------------------------------------------------------------------
// Dialogs

/** True for remove, false for cancel, null when dismissed. */
export async function showIntegrationDisconnectDialog(
  context: ScreenContext,
  options: { title: string; message: string; cancelLabel: string; removeLabel: string },
): Promise<boolean | null> {
  let answer: boolean | null = null;
  await TwoButtonDialog.show(context, options.title, options.message, options.cancelLabel, {
    secondaryButtonText: options.removeLabel,
    secondaryButtonForegroundColor: '#FF2948',
    destructiveButton: 'secondary',
    onPrimaryPressed: () => (answer = false),
    onSecondaryPressed: () => (answer = true),
  });
  return answer;
}

export async function confirmContentIntegrationDisconnect(context: ScreenContext, platformTitle: string): Promise<boolean> {
  const answer = await showIntegrationDisconnectDialog(context, {
    title: I18n.t('integrations.remove_connection_title'),
    message: I18n.tWithFormat('integrations.remove_connection_message', [platformTitle]),
    removeLabel: I18n.t('integrations_page.action_remove'),
    cancelLabel: I18n.t('common.cancel'),
  });
  return answer === true;
}

function SetupGuideSheet(props: { title: string; body: string; primaryLabel: string; secondaryLabel: string; style: IntegrationUiStyle }): ReactNode {
  const close = useCloseSheet();
  const { style } = props;
  return (
    <IntegrationSheetFrame
      testId="integration-setup-guide"
      style={style}
      title=""
      busy={false}
      draggable={false}
      heightFactor={0.75}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(12), textAlign: 'center' }}>
          <AssetIcon asset="assets/images/integration_auto_send_setup.svg" size={dw(132)} height={dw(110)} testId="integration-setup-guide-picture" />
          <h3 style={{ ...integrationTextStyle(style.text, 600, tsp(24)), margin: 0 }}>{props.title}</h3>
          <p style={{ ...integrationTextStyle(style.mutedText, 400, tsp(15), 1.5), margin: 0 }}>{props.body}</p>
        </div>
      }
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: lp(8) }}>
          <IntegrationPillButton color="#000000" onTap={() => close(true)} testId="integration-setup-guide-primary">
            <span style={integrationTextStyle('#FFFFFF', 600, tsp(16))}>{props.primaryLabel}</span>
          </IntegrationPillButton>
          <button
            type="button"
            onClick={() => close(false)}
            style={{ border: 'none', background: 'transparent', padding: lp(8), cursor: 'pointer', ...integrationTextStyle(style.mutedText, 400, tsp(14)) }}
          >
            {props.secondaryLabel}
          </button>
        </div>
      }
    />
  );
}

/** True only when the user chose the primary action. */
export async function showIntegrationSetupGuide(options: {
  title: string;
  body: string;
  primaryLabel: string;
  secondaryLabel: string;
  style: IntegrationUiStyle;
}): Promise<boolean> {
  const result = await showAdaptiveModalBottomSheet<boolean>({
    context: null,
    useRootNavigator: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
    builder: () => <SetupGuideSheet {...options} />,
  });
  return result === true;
}

/** Opens an integration sheet the way all of them open: on the root navigator, transparent, the frame doing its own dragging. */
export function showIntegrationSheet<T>(builder: () => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return showAdaptiveModalBottomSheet<T>({
    context: null,
    useRootNavigator: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
    isDismissible: options.dismissible ?? true,
    builder,
  });
}

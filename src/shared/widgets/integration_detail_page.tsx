/**
 * The detail page every integration shares: the hero with the brand and connected account, the
 * overview card of use cases, the automation card, the connection menu with its disconnect entry,
 * and the page frame whose connect button waits for the first load.
 */
import { type ReactNode, useRef, useState } from 'react';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { AssetIcon } from './asset_icon';
import { DirectionalFlip } from './directional_flip';
import { BaseWidget } from './base_widget';
import { Spinner, SwitchTapArea } from './buttons';
import { type Length, dw, lp, tsp } from './design_tokens';
import { useModalLayer } from './use_modal_layer';
import { IntegrationSwitch, type IntegrationUiStyle, integrationFontFamily, integrationTextStyle } from './integration_page_kit';
import { inkProps } from './ink';
import { ValidationUtils } from '../utils/validation_utils';

/**
 * One entry of the overview card. The card keys its entries by position, so two entries may share
 * a title; a list that is reordered reuses the elements by place.
 */
export interface IntegrationUseCase {
  readonly title: string;
  readonly body: string;
}

/**
 * Holds no state of its own: `value` and `working` come from the caller, so a toggle shows only
 * once the caller passes the new value back. While `working`, a spinner stands in the switch's
 * place and the action button is disabled, so neither can start a second change before the first
 * has ended.
 */
export function IntegrationAutomationCard(props: {
  style: IntegrationUiStyle;
  title: string;
  /**
   * Line breaks in the text are kept (`pre-line`), while runs of spaces collapse, so a caller can
   * split the text into paragraphs with a newline.
   */
  description: string;
  value: boolean;
  /**
   * Swaps the switch for the spinner inside the same 48 × 48 box, so the title and description do
   * not shift when a change starts or ends.
   */
  working: boolean;
  /**
   * When null or absent, the switch is drawn at 45 % opacity. The tap area and the switch both
   * receive this callback, which is why the area has to see to it that one tap toggles once.
   */
  onChanged?: ((value: boolean) => void) | null;
  /**
   * Absent or empty, no button is drawn at all, whether or not `onAction` is given.
   */
  actionLabel?: string;
  /**
   * A label without this still draws its button, but disabled and at 45 % opacity.
   */
  onAction?: (() => void) | null;
}): ReactNode {
  const { style } = props;
  return (
    <div
      data-testid="integration-automation-card"
      style={{ borderRadius: lp(24), background: 'rgba(0,0,0,0.04)', padding: lp(16), display: 'flex', flexDirection: 'column', gap: lp(16) }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: lp(12) }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: lp(4) }}>
          <span style={integrationTextStyle(style.text, 600, tsp(14))}>{props.title}</span>
          <span
            data-testid="integration-automation-description"
            style={{ ...integrationTextStyle(style.mutedText, 400, tsp(12), 1.5), whiteSpace: 'pre-line' }}
          >
            {props.description}
          </span>
        </div>
        <div style={{ width: lp(48), height: lp(48), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          {props.working ? (
            <Spinner size={lp(20)} color={style.accent} strokeWidth={lp(2)} />
          ) : (
            // A tap anywhere in the 48 × 48 area toggles the switch once.
            <SwitchTapArea value={props.value} onChanged={props.onChanged ?? undefined}>
              <IntegrationSwitch drawn value={props.value} onChanged={props.onChanged} label={props.title} testId="integration-automation-switch" />
            </SwitchTapArea>
          )}
        </div>
      </div>
      {props.actionLabel ? (
        <button
          type="button"
          data-testid="integration-automation-setup"
          disabled={props.working || !props.onAction}
          onClick={() => props.onAction?.()}
          style={{
            alignSelf: 'flex-start',
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
            ...integrationTextStyle(style.accent, 600, tsp(14)),
            opacity: props.working || !props.onAction ? 0.45 : 1,
          }}
        >
          {props.actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/** The brand, the title and, when it reads as an e-mail address, the connected account. */
export function IntegrationDetailHero(props: { style: IntegrationUiStyle; brandIcon: ReactNode; title: string; accountLabel?: string | null }): ReactNode {
  const { style } = props;
  const account = props.accountLabel?.trim() ?? '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(12), paddingTop: lp(8) }}>
      {props.brandIcon}
      <h1 style={{ ...integrationTextStyle(style.text, 700, tsp(20)), margin: 0, textAlign: 'center' }}>{props.title}</h1>
      {ValidationUtils.validateEmail(account) === null ? (
        <div
          data-testid="integration-detail-account"
          style={{ display: 'flex', alignItems: 'center', gap: lp(8), ...integrationTextStyle(style.mutedText, 400, tsp(16)) }}
        >
          <AssetIcon asset="assets/images/integration_detail_connected.svg" size={dw(12)} testId="integration_detail_email_dot" />
          {account}
        </div>
      ) : null}
    </div>
  );
}

/** What the platform is good for: its use cases on one tinted card under a caption. */
export function IntegrationOverviewCard(props: {
  style: IntegrationUiStyle;
  caption: string;
  /**
   * A hairline goes before each entry but the first, so three entries have two lines between them.
   * An empty list still draws the caption and an empty padded card.
   */
  useCases: readonly IntegrationUseCase[];
  /**
   * Goes straight into the CSS `background`, so a plain color works as well as a gradient.
   */
  gradient?: string;
}): ReactNode {
  const { style } = props;
  return (
    <>
      <span style={integrationTextStyle(style.mutedText, 400, tsp(12))}>{props.caption}</span>
      <div style={{ height: lp(12) }} />
      <div
        style={{
          borderRadius: lp(20),
          padding: `${lp(24)} ${lp(20)}`,
          background: props.gradient ?? 'linear-gradient(135deg, #FFFFFF, #ECEBE8)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.useCases.map((useCase, index) => (
          <div key={index}>
            {index > 0 ? <div style={{ height: lp(0.5), background: 'rgba(0,0,0,0.12)', margin: `${lp(12)} 0` }} /> : null}
            <div style={{ display: 'flex', flexDirection: 'column', gap: lp(4) }}>
              <span style={integrationTextStyle(style.text, 500, tsp(14))}>{useCase.title}</span>
              <span style={integrationTextStyle('#4E5969', 400, tsp(12))}>{useCase.body}</span>
            </div>
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Stacks the hero, the overview, the optional message and the automation section in one column.
 * The gaps are spacer elements rather than a flex `gap`, because they differ: 32 under the hero,
 * 24 above the automation caption and 12 below it.
 */
export function IntegrationDetailContent(props: {
  style: IntegrationUiStyle;
  brandIcon: ReactNode;
  title: string;
  overviewTitle: string;
  useCases: readonly IntegrationUseCase[];
  gradient?: string;
  /**
   * Its 16-pixel spacer is drawn only along with it, so without a message the overview and the
   * automation caption are just 24 apart.
   */
  message?: ReactNode;
  /**
   * Handed on to the hero, which leaves it out unless it is an e-mail address; a caller may pass a
   * workspace name as it is.
   */
  accountLabel?: string | null;
  automationTitle: string;
  automationCard: ReactNode;
}): ReactNode {
  const { style } = props;
  return (
    <div style={{ overflowY: 'auto', padding: `0 ${lp(20)} ${lp(52)}`, display: 'flex', flexDirection: 'column' }}>
      <IntegrationDetailHero style={style} brandIcon={props.brandIcon} title={props.title} accountLabel={props.accountLabel} />
      <div style={{ height: lp(32) }} />
      <IntegrationOverviewCard style={style} caption={props.overviewTitle} useCases={props.useCases} gradient={props.gradient} />
      {props.message ? (
        <>
          <div style={{ height: lp(16) }} />
          {props.message}
        </>
      ) : null}
      <div style={{ height: lp(24) }} />
      <span style={integrationTextStyle(style.mutedText, 400, tsp(12))}>{props.automationTitle}</span>
      <div style={{ height: lp(12) }} />
      {props.automationCard}
    </div>
  );
}

/** The actions of a connection's "more" menu. */
export enum IntegrationConnectionMenuAction {
  /**
   * The detail page hands its `onDisconnect` straight to `onSelected` without looking at the
   * action, so a second action would need the page to tell the two apart.
   */
  disconnect = 'disconnect',
}

/** The connected service's menu: its trigger (three dots unless given) opens the single disconnect entry. */
export function IntegrationConnectionMenu(props: {
  label: string;
  /**
   * Names the trigger for the pointer (`title`) and for screen readers, and names the opened menu
   * too.
   */
  tooltip: string;
  enabled: boolean;
  onSelected: (action: IntegrationConnectionMenuAction) => void;
  trigger?: ReactNode;
  testId?: string;
  /**
   * Sizes the trigger alone; the menu entry takes its width from its text, up to the window's
   * width less 24.
   */
  width?: Length;
}): ReactNode {
  const [open, setOpen] = useState(false);
  // Wraps both the backdrop and the menu, and is null while the menu is hidden, since the element
  // is mounted only while `shown`.
  const layer = useRef<HTMLDivElement | null>(null);
  // `open` is what the user asked for, `shown` what is drawn. If `enabled` turns false while the
  // menu is up, the menu disappears in that same render, so disconnect cannot be tapped during
  // other work.
  const shown = open && props.enabled;
  // Called on every render with `shown` as an argument, not inside a condition, because React
  // needs its hooks in the same order each time.
  useModalLayer(layer, shown, () => setOpen(false));
  // The relative wrapper is what the entry's position is measured from: its top is at 44 − 7.4 =
  // 36.6, so it overlaps the 44-high trigger slightly. The fixed backdrop at level 10 lies under
  // the entry at level 11, so a tap beside the entry closes the menu and a tap on it still reaches
  // it.
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid={props.testId ?? 'integration-detail-more'}
        aria-label={props.tooltip}
        aria-haspopup="menu"
        aria-expanded={shown}
        title={props.tooltip}
        disabled={!props.enabled}
        onClick={() => setOpen((o) => !o)}
        style={{
          width: props.width ?? lp(48),
          height: lp(44),
          border: 'none',
          borderRadius: lp(22),
          background: 'transparent',
          fontSize: tsp(20),
          cursor: props.enabled ? 'pointer' : 'default',
          opacity: props.enabled ? 1 : 0.45,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.trigger ?? (
          <span style={{ display: 'inline-flex', transform: 'rotate(90deg)' }}>
            <AssetIcon asset="assets/images/integration_detail_more.svg" size={dw(20)} />
          </span>
        )}
      </button>
      {shown ? (
        <div ref={layer}>
          <div role="presentation" onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 10 }} />
          <div role="menu" aria-label={props.tooltip}>
            <button
              type="button"
              role="menuitem"
              data-testid="integration_detail_disconnect_item"
              {...inkProps('none')}
              onClick={() => {
                // Closing comes before the callback, so the menu is gone whatever the callback
                // goes on to open.
                setOpen(false);
                props.onSelected(IntegrationConnectionMenuAction.disconnect);
              }}
              style={{
                position: 'absolute',
                insetInlineEnd: lp(12),
                top: lp(44 - 7.4),
                zIndex: 11,
                height: lp(48),
                whiteSpace: 'nowrap',
                maxWidth: `calc(100vw - ${lp(24)})`,
                borderRadius: lp(20),
                border: 'none',
                background: 'rgba(255,255,255,0.96)',
                boxShadow: `0 ${lp(4)} ${lp(16)} rgba(0,0,0,0.12)`,
                padding: `${lp(8)} ${lp(20)}`,
                color: '#FF2948',
                fontSize: tsp(14),
                cursor: 'pointer',
                display: 'inline-flex',
                alignItems: 'center',
                gap: lp(12),
              }}
            >
              <AssetIcon asset="assets/images/integration_detail_disconnect.svg" size={dw(20)} />
              {props.label}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Frames the content and offers one way to change the connection: the disconnect menu in the
 * toolbar when connected, the connect button at the foot when not, never both.
 */
export function IntegrationDetailPage(props: {
  content: ReactNode;
  connected: boolean;
  /**
   * Disables the connect button and the menu alike.
   */
  busy: boolean;
  /**
   * Holds back the connect button only; the menu of a connected service stays usable during a
   * reload.
   */
  loading: boolean;
  /**
   * Both the connect button and the menu need this, so it must be able to be true while
   * `connected` is false.
   */
  hasConnection: boolean;
  connectLabel: string;
  /**
   * Not drawn as text: it becomes the tooltip and the accessible name of the menu.
   */
  connectedLabel: string;
  disconnectLabel: string;
  /** The page's own back (closing it) when absent. */
  onBack?: () => void;
  onConnect: () => void;
  onDisconnect: () => void;
  style: IntegrationUiStyle;
  /**
   * Used for the exposure event only, as its object id and its `platform` parameter.
   */
  platformKey: string;
}): ReactNode {
  // The connect button waits for the first load, so it never flashes before the connection is known.
  const [hasShownContent, setHasShownContent] = useState(!props.loading);
  // Setting state while rendering makes React render again at once with the new value, before the
  // children; the `!hasShownContent` test keeps that from looping. The flag never goes back to
  // false. With `loading` going true, false, true on an unconnected page, the button is absent,
  // then drawn, then still drawn but grey.
  if (!hasShownContent && !props.loading) setHasShownContent(true);
  const showFooter = !props.connected && hasShownContent;
  // Decides only how the button behaves, not whether it is there: an unconnected page that is busy
  // after its first load keeps the button in grey.
  const enabled = !props.busy && !props.loading && props.hasConnection;
  // The content area may shrink (`minHeight: 0`) and scrolls by itself, which keeps the connect
  // button in view below long content.
  return (
    <BaseWidget
      backgroundColor={props.style.surface}
      onBack={props.onBack}
      // A flat bar lower than the app's usual one, with the integration pages' own back arrow.
      toolbarHeight={lp(44)}
      leading={
        <span style={{ width: lp(48), height: lp(44), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <DirectionalFlip>
            <AssetIcon asset="assets/images/integration_detail_back.svg" size={dw(20)} testId="integration-detail-back" />
          </DirectionalFlip>
        </span>
      }
      actions={
        props.connected
          ? [
              <IntegrationConnectionMenu
                key="menu"
                label={props.disconnectLabel}
                tooltip={props.connectedLabel}
                enabled={!props.busy && props.hasConnection}
                onSelected={props.onDisconnect}
              />,
            ]
          : []
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <ProductAnalyticsExposure screen="integration_detail" element="page" objectId={props.platformKey} parameters={{ platform: props.platformKey }}>
              {props.content}
            </ProductAnalyticsExposure>
          </div>
          {showFooter ? (
            <div style={{ padding: `${lp(16)} ${lp(20)}`, background: `linear-gradient(to bottom, rgba(243,242,240,0), #FFFFFF 70%)` }}>
              <button
                type="button"
                data-testid="integration-detail-connect"
                disabled={!enabled}
                onClick={props.onConnect}
                style={{
                  width: '100%',
                  height: lp(56),
                  borderRadius: lp(999),
                  border: 'none',
                  background: enabled ? '#000000' : '#C9CDD4',
                  color: '#FFFFFF',
                  fontSize: tsp(16),
                  fontWeight: 600,
                  fontFamily: integrationFontFamily(),
                  cursor: enabled ? 'pointer' : 'default',
                }}
              >
                {props.connectLabel}
              </button>
            </div>
          ) : null}
        </div>
      }
    />
  );
}

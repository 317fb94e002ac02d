/**
 * The top of the integrations page: the strip of services already connected, each a shortcut to
 * its page, and the card that opens the guide to connecting outside assistants.
 */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { type IntegrationUiStyle, integrationTextStyle } from '../../../../shared/widgets/integration_page_kit';
import { IntegrationIconFrame } from '../../app_setting/widgets/integration_page_brand_icon';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

/** One icon of the connected strip. */
export interface ConnectedIntegrationShortcut {
  /**
   * React's key for the button and the end of its test id, so two shortcuts of one strip must not
   * share it.
   */
  readonly key: string;
  /** The service's name, also what screen readers say. */
  readonly label: string;
  /**
   * Drawn inside a button without border or padding, so the icon's own size is the whole tap
   * target.
   */
  readonly icon: ReactNode;
  /**
   * May return anything, a promise included: the strip hands the function to
   * `WideLayoutActions.run` and ignores the outcome.
   */
  readonly onTap: () => unknown;
}

/**
 * Draws the shortcuts in the order given and wraps them onto further lines when a row is full. An
 * empty list still leaves the empty container in the page, so a caller that wants no strip at all
 * must not render this.
 */
export function ConnectedIntegrationIcons(props: { shortcuts: readonly ConnectedIntegrationShortcut[] }): ReactNode {
  const wide = WideLayoutActions.useContext();
  return (
    <div data-testid="connected-integrations" style={{ display: 'flex', flexWrap: 'wrap', gap: lp(12) }}>
      {props.shortcuts.map((s) => (
        <button
          key={s.key}
          type="button"
          data-testid={`connected-shortcut-${s.key}`}
          aria-label={s.label}
          title={s.label}
          onClick={() => void WideLayoutActions.run(wide, s.onTap)}
          style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', display: 'inline-flex' }}
        >
          {s.icon}
        </button>
      ))}
    </div>
  );
}

/**
 * File names under `assets/images/`, shown in this order ahead of the command-line tile. Each name
 * is also its logo's React key, so it may appear only once.
 */
const clientLogos = ['chatgpt_logo.png', 'claude_logo.png', 'zapier_logo.png'];

/** The assistants that can reach the user's recordings, and a tile for command-line clients. */
export function McpClientIconStrip(): ReactNode {
  // The strip's own elements are spans because it is drawn inside the card's button, where HTML
  // allows no block elements such as a div.
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: lp(8) }}>
      {clientLogos.map((logo) => (
        <AssetIcon
          key={logo}
          asset={`assets/images/${logo}`}
          size={dw(24)}
          style={{ width: lp(24), height: lp(24), borderRadius: lp(12), overflow: 'hidden' }}
        />
      ))}
      {/* A terminal's prompt, read left to right whatever the language: in Arabic it would read "_<". */}
      <span
        aria-hidden="true"
        dir="ltr"
        data-testid="mcp-command-line-mark"
        style={{
          // Its size holds where the card is narrow (the menu pane of a wide window), as the logos' does.
          flex: '0 0 auto',
          width: lp(24),
          height: lp(24),
          borderRadius: lp(6),
          background: '#0E1014',
          color: '#FFFFFF',
          fontSize: tsp(10),
          fontWeight: 700,
          fontFamily: 'monospace',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {'>_'}
      </span>
    </span>
  );
}

/**
 * The whole card is one button, and the logos in it get no click handler of their own. The promise
 * of `onOpenGuide` is not awaited here, so the card shows no progress while the guide opens.
 */
export function McpSection(props: { style: IntegrationUiStyle; onOpenGuide: () => Promise<void> }): ReactNode {
  const { style } = props;
  // Read during render, because a hook cannot be called from the click handler that needs the
  // value.
  const wide = WideLayoutActions.useContext();
  // Cuts a text off after `lines` lines. The box display, the vertical orientation and the hidden
  // overflow work only together; without one of them the surplus lines show again. `as const`
  // keeps the literal type that the style property asks for, where a plain string would not
  // compile.
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });
  return (
    <section data-testid="integrations-mcp-section" style={{ display: 'flex', flexDirection: 'column', gap: lp(8) }}>
      <h2 style={{ ...integrationTextStyle(style.mutedText, 500, tsp(13)), margin: 0 }}>{I18n.t('integrations_page.mcp_title')}</h2>
      <button
        type="button"
        data-testid="integrations-mcp-card"
        onClick={() => void WideLayoutActions.run(wide, props.onOpenGuide)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(12),
          width: '100%',
          border: 'none',
          borderRadius: lp(16),
          background: '#FFFFFF',
          padding: lp(16),
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <IntegrationIconFrame size={lp(48)} bordered>
          <AssetIcon asset="assets/images/ic_mcp_connect.svg" size={dw(27)} style={{ width: lp(27), height: lp(27) }} />
        </IntegrationIconFrame>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(6) }}>
          <span style={{ ...integrationTextStyle(style.text, 600, tsp(14)), ...clamp(2) }}>{I18n.t('integrations_page.mcp_card_title')}</span>
          <span style={{ ...integrationTextStyle(style.mutedText, 400, tsp(12)), ...clamp(2) }}>{I18n.t('integrations_page.mcp_description')}</span>
          <McpClientIconStrip />
        </span>
        <DirectionalFlip>
          <AssetIcon asset="assets/images/apple_calendar_account_external_link_14_3x.png" size={dw(18)} style={{ width: lp(18), height: lp(18) }} />
        </DirectionalFlip>
      </button>
    </section>
  );
}

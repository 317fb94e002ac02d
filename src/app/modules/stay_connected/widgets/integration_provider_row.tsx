/**
 * One row of the integrations page, for a provider or a content platform alike: its mark, name
 * and one line of text, and a trailing control that connects it (add), shows that it is busy, or
 * opens the menu with its disconnect entry. The whole row opens the service's own page.
 */
import { type CSSProperties, type ReactNode, useId } from 'react';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { IntegrationInteractionAnalytics } from '../../../../shared/services/content_integration_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import { IntegrationConnectionMenu } from '../../../../shared/widgets/integration_detail_page';
import { type IntegrationUiStyle, listTextStyle } from '../../../../shared/widgets/integration_page_kit';
import { inkProps } from '../../../../shared/widgets/ink';
import { dw, lp } from '../../../../shared/widgets/design_tokens';

export interface IntegrationProviderRowProps {
  title: string;
  subtitle: string;
  leading: ReactNode;
  onItemTap: () => unknown;
  onAction: () => unknown;
  /** Without one the row reports no taps. */
  analyticsPlatformKey?: string;
  /** The trailing control's tooltip. */
  actionLabel: string;
  customActionIcon?: ReactNode;
  /** The service is not connected: the trailing control connects it. */
  showsAdd: boolean;
  busy: boolean;
  style: IntegrationUiStyle;
  menuItemLabel?: string;
  onDisconnect?: () => unknown;
  /** Names the row (`integration-row-…`) and its open target (`integration-provider-…` or as given). */
  testKey: string;
  itemTestId?: string;
}

// Centred without a transform: one would confine the open menu beneath the rows that follow.
const trailingBox: CSSProperties = {
  position: 'absolute',
  insetInlineEnd: 0,
  top: 0,
  bottom: 0,
  margin: 'auto 0',
  width: lp(44),
  height: lp(44),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function actionIcon(props: IntegrationProviderRowProps): ReactNode {
  if (props.customActionIcon) return props.customActionIcon;
  if (props.showsAdd) return <AssetIcon asset="assets/images/integration_list_add.svg" size={dw(20)} style={{ width: lp(20), height: lp(20) }} />;
  return <AssetIcon asset="assets/images/integration_list_more.svg" size={dw(20)} style={{ width: lp(20), height: lp(20), transform: 'rotate(90deg)' }} />;
}

export function IntegrationProviderRow(props: IntegrationProviderRowProps): ReactNode {
  const { style, busy } = props;
  const wide = WideLayoutActions.useContext();
  const handleItemTap = () => {
    if (props.analyticsPlatformKey) IntegrationInteractionAnalytics.itemTap(props.analyticsPlatformKey, 'list');
    return props.onItemTap();
  };
  const handleActionTap = () => {
    if (props.showsAdd && props.analyticsPlatformKey) IntegrationInteractionAnalytics.connectTap(props.analyticsPlatformKey, 'list');
    void props.onAction();
  };
  const withMenu = !props.showsAdd && !busy && props.menuItemLabel !== undefined && props.onDisconnect !== undefined;
  const subtitleId = useId();
  const titleId = useId();
  const actionId = useId();
  return (
    <div data-testid={`integration-row-${props.testKey}`} data-connected={!props.showsAdd} style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid={props.itemTestId ?? `integration-provider-${props.testKey}`}
        disabled={busy}
        // Named by its title alone (the tagline is hidden from the name and read after it as the
        // row's description); a label of its own would no longer hold the text a person sees.
        aria-describedby={subtitleId}
        onClick={() => void WideLayoutActions.run(wide, handleItemTap)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(12),
          width: '100%',
          border: 'none',
          background: 'transparent',
          // The trailing control stands at the end edge, the left one in Arabic: its room follows it.
          paddingBlock: lp(16),
          paddingInlineStart: 0,
          paddingInlineEnd: lp(44),
          cursor: busy ? 'default' : 'pointer',
          textAlign: 'start',
        }}
      >
        {props.leading}
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(2) }}>
          <span id={titleId} style={{ ...listTextStyle(style.text, 600, 14), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {props.title}
          </span>
          <span id={subtitleId} aria-hidden style={listTextStyle(style.mutedText, 400)}>
            {props.subtitle}
          </span>
        </span>
      </button>
      <div style={trailingBox}>
        {withMenu ? (
          <IntegrationConnectionMenu
            label={props.menuItemLabel!}
            tooltip={props.actionLabel}
            enabled
            onSelected={() => void props.onDisconnect!()}
            trigger={actionIcon(props)}
            testId={`integration-row-menu-${props.testKey}`}
            width={lp(44)}
          />
        ) : (
          <button
            type="button"
            id={actionId}
            data-testid={`integration-row-action-${props.testKey}`}
            {...inkProps('none')}
            aria-label={props.actionLabel}
            // "Connect" alone, read in a list of services, says not which one: the service's title follows it.
            aria-labelledby={props.actionLabel === props.title ? undefined : `${actionId} ${titleId}`}
            title={props.actionLabel}
            disabled={busy}
            onClick={handleActionTap}
            style={{
              width: lp(44),
              height: lp(44),
              border: 'none',
              background: 'transparent',
              padding: 0,
              cursor: busy ? 'default' : 'pointer',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {busy ? <Spinner size={lp(20)} color={style.accent} strokeWidth={lp(2)} /> : actionIcon(props)}
          </button>
        )}
      </div>
    </div>
  );
}

/** A grey heading above a group of rows. */
export function ContentIntegrationSectionHeading(props: { text: string; style: IntegrationUiStyle }): ReactNode {
  return <h2 style={{ ...listTextStyle(props.style.mutedText, 500), margin: 0 }}>{props.text}</h2>;
}

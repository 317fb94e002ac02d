/**
 * "/content-integration-detail": one content platform, what it helps with, the account connection
 * (connect in the in-app browser, disconnect from the app bar) and the automatic-sending card with
 * its switch and setup sheet. After a first connection the page offers the setup guide.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { locator } from '../../../../core/locator';
import { ciContentKindTitle, ciFormatLabel, ciPlatformText, ciText, contentIntegrationTitle } from '../../../../shared/i18n/content_integration_texts';
import { ContentIntegrationPlatform, ContentPlatformRules } from '../../../../shared/models/content_integration';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { IntegrationInteractionAnalytics } from '../../../../shared/services/content_integration_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { IntegrationAutomationCard, IntegrationDetailContent, IntegrationDetailPage } from '../../../../shared/widgets/integration_detail_page';
import {
  ContentIntegrationBrandIcon,
  ContentIntegrationPageBrandIcon,
  IntegrationBrandFrame,
  IntegrationInlineMessage,
  confirmContentIntegrationDisconnect,
  contentIntegrationStyle,
  showIntegrationSetupGuide,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { ContentIntegrationDetailArguments, ContentIntegrationDetailController } from '../controllers/content_integration_controllers';
import { contentIntegrationDetailTag } from '../bindings/content_integration_bindings';
import { showIntegrationSetupSheet } from './integration_setup_sheet';
import { dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Draws one platform's page from an observable controller and turns taps into flows that lead into
 * each other. The switch and the setup action fall back to connecting while the account is
 * unusable, a new connection without automatic sending leads to the guide, and accepting the guide
 * opens the setup sheet, whose saved config goes back to the controller. These flows wait on
 * requests and dialogs, so they check that the page is still mounted before they touch the screen
 * again. A platform with no entry in this table passes an undefined gradient.
 */
const gradients: Readonly<Record<string, string>> = {
  confluence: 'linear-gradient(135deg, #FFFFFF, #E9F0FD)',
  slack: 'linear-gradient(135deg, #FFFFFF, #F3EAF3)',
  discord: 'linear-gradient(135deg, #FFFFFF, #ECEEFE)',
  attio: 'linear-gradient(135deg, #FFFFFF, #EDEDED)',
};

/**
 * Picks the card's text from the least ready state to the most: an unusable account is asked to
 * connect, a missing or incomplete config shows the help text, and only a complete one is summed
 * up as destination, contents and format.
 */
function automationDescription(controller: ContentIntegrationDetailController): string {
  const { platform, config, connection } = controller;
  if (!controller.isUsable) return ciText('connect_to_enable');
  if (!config || !config.isComplete) return ciPlatformText(platform, 'auto_send_help');
  const lines = [
    platform.destinationMode === 'fixedFolder' ? ciPlatformText(platform, 'folder_path') : config.targetLabel,
    config.contentRefs.map((k) => ciContentKindTitle(k)).join(' · '),
    platform.formats.length > 1 ? ciFormatLabel(ContentPlatformRules.effectiveFormat(platform, connection, config.format)) : '',
  ];
  // Parts that do not apply are empty strings and are dropped here, so a platform with a single
  // format and two chosen contents gives two lines, destination and "A · B", without a blank
  // third.
  return lines.filter((l) => l !== '').join('\n');
}

/** The page's own logo for Confluence, the page-sized mark for four platforms, else the brand mark framed (HubSpot's a little larger). */
export function ContentIntegrationHeroLogo(props: { platform: ContentIntegrationPlatform }): ReactNode {
  const { platform } = props;
  if (['google_drive', 'onedrive', 'slack', 'discord'].includes(platform.key)) return <ContentIntegrationPageBrandIcon platform={platform} size={dw(88)} />;
  return (
    <IntegrationBrandFrame size={dw(88)} radius={dw(26.4)}>
      {platform === ContentIntegrationPlatform.confluence ? (
        <AssetIcon asset="assets/images/integration_detail_confluence.png" size={dw(88)} />
      ) : (
        <ContentIntegrationBrandIcon platform={platform} size={platform === ContentIntegrationPlatform.hubspot ? dw(62.5263) : dw(52.8)} />
      )}
    </IntegrationBrandFrame>
  );
}

const DetailView = observer(function DetailView(props: { controller: ContentIntegrationDetailController }): ReactNode {
  const { controller } = props;
  const isMounted = useIsMounted();
  const style = contentIntegrationStyle();
  const { platform } = controller;

  // The guide and the switch pass true for initialEnabled and the card's setup action passes null;
  // the value goes to the sheet unchanged.
  const openSetup = async (initialEnabled: boolean | null): Promise<void> => {
    // Usability and config are read only after the first load, because an account that has not
    // loaded yet could look unconnected and send the user to connect again.
    await controller.initialLoad;
    if (!isMounted()) return;
    if (!controller.isUsable) return connect();
    const { config, connection } = controller;
    if (!config || !connection) return;
    const saved = await showIntegrationSetupSheet({ config, connection, initialEnabled, platform, service: controller.service });
    // The test here is whether the controller still lives, not whether the page is mounted, since
    // applying the config touches only the controller. A sheet closed without a saved config
    // changes nothing.
    if (saved && !controller.isDisposed) controller.applySavedConfig(saved);
  };

  const guide = async (): Promise<void> => {
    const go = await showIntegrationSetupGuide({
      title: ciText('setup_guide_title'),
      body: ciText('setup_guide_body', { platform }),
      primaryLabel: ciText('setup_guide_primary'),
      secondaryLabel: ciText('not_now'),
      style,
    });
    if (go && isMounted()) await openSetup(true);
  };

  // Reports a failure with a toast and leads a fresh connection to the guide unless automatic
  // sending is already on; a config that is still null counts as off. Other outcomes end without a
  // message. openSetup refers to this constant before its declaration, which works because it is
  // called only after the render has finished.
  const connect = async (): Promise<void> => {
    const outcome = await controller.connect();
    if (!isMounted()) return;
    if (outcome === 'failed') ToastUtils.error(ciText('connect_failed', { platform }));
    else if (outcome === 'connected' && !controller.config?.enabled) await guide();
  };

  const disconnect = async (): Promise<void> => {
    const context = DialogOverlay.instance.context;
    // The conditions run in order, so without a screen context no question is asked, and a refusal
    // or a page that has gone stops before any request is made.
    if (!context || !(await confirmContentIntegrationDisconnect(context, contentIntegrationTitle(platform))) || !isMounted()) return;
    if (!(await controller.disconnect()) && isMounted()) ToastUtils.error(ciText('request_failed'));
  };

  // Switching on can come back as "needsSetup", in which case the setup sheet opens with sending
  // preset to on instead of an error being shown. The switch draws the controller's config, so it
  // keeps no value of its own to roll back.
  const toggle = async (value: boolean): Promise<void> => {
    if (!controller.isUsable) return connect();
    const result = await controller.setAutoEnabled(value);
    if (!isMounted()) return;
    if (result === 'needsSetup') await openSetup(true);
    else if (result === 'failed') ToastUtils.error(ciText('save_failed'));
  };

  // Runs once per mount. The guide waits for the first load and is skipped if the account turns
  // out not to be usable, as its main button would then lead to connecting rather than to the
  // setup sheet.
  useEffect(() => {
    if (!controller.showGuideOnOpen) return;
    void controller.initialLoad.then(() => {
      if (isMounted() && controller.isUsable) void guide();
    });
  }, []);

  const usable = controller.isUsable;
  // Decides whether the switch and the setup action respond. A usable account with a null config
  // gives false, as there is nothing to edit yet; an unusable account with a null config gives
  // true, so that a tap can start connecting.
  const available = !controller.isBusy && !controller.isRefreshing && (!usable || controller.config !== null);
  // The spinner replaces the page only while no connection is known; a later reload keeps the
  // content on screen.
  const content =
    controller.isLoading && controller.connection === null ? (
      <div style={{ display: 'flex', justifyContent: 'center', padding: dw(48) }}>
        <Spinner size={lp(28)} color={style.accent} />
      </div>
    ) : (
      <IntegrationDetailContent
        style={style}
        brandIcon={<ContentIntegrationHeroLogo platform={controller.platform} />}
        title={contentIntegrationTitle(platform)}
        overviewTitle={ciText('when_helps')}
        useCases={[1, 2, 3].map((n) => ({ title: ciPlatformText(platform, `help_${n}_title`), body: ciPlatformText(platform, `help_${n}_body`) }))}
        gradient={gradients[platform.key]}
        message={controller.connectionLoadFailed ? <IntegrationInlineMessage text={ciText('read_failed')} error style={style} /> : undefined}
        accountLabel={usable ? controller.connection?.accountLabel : null}
        automationTitle={ciText('automation')}
        automationCard={
          <IntegrationAutomationCard
            style={style}
            title={ciText('auto_send')}
            description={automationDescription(controller)}
            value={controller.config?.enabled ?? false}
            working={controller.isBusy && !controller.isConnecting}
            onChanged={available ? (v) => void toggle(v) : null}
            actionLabel={ciText('setup')}
            onAction={available ? () => void openSetup(null) : null}
          />
        }
      />
    );
  return (
    <IntegrationDetailPage
      content={content}
      connected={usable}
      busy={controller.isBusy || controller.isRefreshing}
      loading={controller.isLoading}
      hasConnection={controller.connection !== null}
      connectLabel={ciText('connect')}
      connectedLabel={ciText('connected')}
      disconnectLabel={ciText('disconnect')}
      onConnect={() => {
        // Only the page's own button records this tap; connecting started from the switch or the
        // setup action calls connect directly and skips it.
        IntegrationInteractionAnalytics.connectTap(platform.key, 'detail');
        void connect();
      }}
      onDisconnect={() => void disconnect()}
      style={style}
      platformKey={platform.key}
    />
  );
});

export function ContentIntegrationDetailView(props: RoutePageProps): ReactNode {
  // The state initialiser keeps the controller found at mount for the view's whole life, so later
  // renders do not look it up again. The isInitialised check keeps onInit from running a second
  // time on a controller that is already set up.
  const [controller] = useState(() => {
    const found = locator.find(ContentIntegrationDetailController, contentIntegrationDetailTag(props.route.arguments));
    if (!found.isInitialised) found.onInit(ContentIntegrationDetailArguments.fromRoute(props.route.arguments));
    return found;
  });
  return <DetailView key={controller.platform.key} controller={controller} />;
}

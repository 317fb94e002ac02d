/**
 * "/apple-calendar-detail": the iCloud calendar among the integrations. What it does, whether and
 * with which Apple ID it is connected, connect or reconnect, the auto sync switch with its target
 * calendar and setup, a status message and disconnect. It paints what the service holds at once.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { ciText } from '../../../../shared/i18n/content_integration_texts';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { IntegrationAutomationCard, IntegrationDetailContent, IntegrationDetailPage } from '../../../../shared/widgets/integration_detail_page';
import { IntegrationInlineMessage, contentIntegrationStyle, showIntegrationDisconnectDialog } from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { AppleCalendarController, acText, needsReauth } from '../controllers/apple_calendar_controllers';
import { showAppleCalendarConnectionSheet } from '../widgets/apple_calendar_connection_sheet';
import { showAppleCalendarSetupSheet } from '../widgets/apple_calendar_setup_sheet';
import { dw, tsp } from '../../../../shared/widgets/design_tokens';

const textButton = { border: 'none', background: 'transparent', padding: `${dw(12)} 0`, fontSize: tsp(14), fontWeight: 600, cursor: 'pointer' } as const;

/**
 * Shows the controller's state and sends the user's choices back to it. The sheets work on the
 * same service, so what they change comes back through the observed getters and needs no handing
 * over.
 */
export const AppleCalendarDetailView = observer(function AppleCalendarDetailView(): ReactNode {
  const controller = locator.find(AppleCalendarController);
  const isMounted = useIsMounted();
  const style = contentIntegrationStyle();
  const { config, connection, connected, busy } = controller;
  // The value is not used; reading it subscribes this observer to the language, so the texts are
  // painted again when it changes.
  void I18n.currentLanguageRx.get();

  // Setup needs a connection, so the connection sheet comes first when there is none, and leaving
  // it without connecting ends here. The page may be closed while that sheet is up, hence the
  // check before opening the next one.
  const openSetup = async (enabled?: boolean): Promise<void> => {
    if (!controller.connected && !(await showAppleCalendarConnectionSheet())) return;
    if (isMounted()) await showAppleCalendarSetupSheet({ enabled });
  };

  // Off is written at once. On is written at once only when connected with a calendar already
  // chosen. Connected without one, the setup sheet opens with the switch preset to on; not
  // connected, the connection sheet comes before it.
  const toggle = async (value: boolean): Promise<void> => {
    if (!value) return controller.setEnabled(false);
    if (controller.connected) {
      if (!controller.config?.targetRef) return showAppleCalendarSetupSheet({ enabled: true });
      return controller.setEnabled(true);
    }
    return openSetup(true);
  };

  // Only an explicit true removes the connection, so a dismissed dialog changes nothing. Without
  // an overlay context the question cannot be asked, and nothing is removed.
  const disconnect = async (): Promise<void> => {
    const context = DialogOverlay.instance.context;
    if (!context) return;
    const answer = await showIntegrationDisconnectDialog(context, {
      title: I18n.t('integrations.remove_connection_title'),
      message: acText('disconnect_help'),
      removeLabel: I18n.t('integrations_page.action_remove'),
      cancelLabel: I18n.t('common.cancel'),
    });
    if (answer === true && isMounted()) await controller.disconnect();
  };

  const statusKey = controller.statusKey;
  // A connection that still exists but cannot be used, for example one with a positive id that is
  // not usable because its status is needs_reauth. The card gets its own disconnect button for it.
  // An id of 0 or the status 'disconnected' means there is nothing to remove.
  const strandedConnection = !connected && connection !== null && connection.connectionId > 0 && connection.status !== 'disconnected';
  // While connected, the description names the target calendar, or shows a fixed text when none is
  // chosen. The switch is inactive without a configuration, because setEnabled has nothing to
  // write from, and during another operation. Retry appears only when no configuration is held and
  // none is being read, so it does not flash up during the first load.
  const card = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <IntegrationAutomationCard
        style={style}
        title={I18n.t('audio_calendar_auto_sync.title')}
        description={connected ? (config?.targetRef?.name ?? acText('fixed_content')) : ciText('connect_to_enable')}
        value={config?.enabled ?? false}
        working={busy}
        onChanged={config && !busy ? (v) => void toggle(v) : null}
        actionLabel={ciText('setup')}
        onAction={!busy ? () => void openSetup() : null}
      />
      {statusKey !== '' ? <IntegrationInlineMessage text={acText(statusKey)} error style={{ ...style, fontFamilyFallback: [] }} /> : null}
      {strandedConnection ? (
        <button
          type="button"
          data-testid="apple-calendar-disconnect"
          disabled={busy}
          onClick={() => void disconnect()}
          style={{ ...textButton, color: '#FF2948', opacity: busy ? 0.45 : 1 }}
        >
          {ciText('disconnect')}
        </button>
      ) : null}
      {!config && !controller.configLoading ? (
        <button
          type="button"
          data-testid="apple-calendar-retry"
          disabled={busy}
          onClick={() => void controller.refreshConfig()}
          style={{ ...textButton, color: style.accent, opacity: busy ? 0.45 : 1 }}
        >
          {I18n.t('common.retry')}
        </button>
      ) : null}
    </div>
  );

  // The account label is passed only for a usable connection with a non-empty label; otherwise
  // null leaves it out. The use cases take their texts from keys numbered 1 to 3, so a fourth
  // needs both its number here and its two texts.
  const content = (
    <IntegrationDetailContent
      style={style}
      brandIcon={<IntegrationPageBrandIcon provider={IntegrationProvider.appleCalendar} size={dw(88)} />}
      title={integrationProviderTitle(IntegrationProvider.appleCalendar)}
      overviewTitle={I18n.t('integrations_detail.when_it_helps')}
      useCases={[1, 2, 3].map((n) => ({
        title: I18n.t(`integrations_detail.apple_calendar.use_case_${n}_title`),
        body: I18n.t(`integrations_detail.apple_calendar.use_case_${n}_description`),
      }))}
      gradient="linear-gradient(135deg, #FFDACB, #FCBDB9)"
      accountLabel={connected && connection && connection.accountLabel !== '' ? connection.accountLabel : null}
      automationTitle={I18n.t('integrations.automation')}
      automationCard={card}
    />
  );

  // loading follows configLoading, which is set only while nothing is held yet, so a later read
  // does not replace the page. A connection or a configuration alone is enough for hasConnection.
  // Connecting and reconnecting open the same sheet; only the label differs.
  return (
    <IntegrationDetailPage
      content={content}
      connected={connected}
      busy={busy}
      loading={controller.configLoading}
      hasConnection={connection !== null || config !== null}
      connectLabel={needsReauth(connection) ? ciText('reconnect') : ciText('connect')}
      connectedLabel={ciText('connected')}
      disconnectLabel={ciText('disconnect')}
      onConnect={() => void showAppleCalendarConnectionSheet()}
      onDisconnect={() => void disconnect()}
      style={style}
      platformKey="apple_calendar"
    />
  );
});

/**
 * "/integration-detail": one provider chosen on the integrations page — what it helps with, its
 * account, connect or remove, and its automations. The state is the integrations controller's
 * (and the task controller's for Jira and Asana); the page only reads it and forwards taps.
 */
import { observer } from 'mobx-react-lite';
import { Info } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { locator } from '../../../../core/locator';
import { ciText } from '../../../../shared/i18n/content_integration_texts';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { IntegrationAutomationCard, IntegrationDetailContent, IntegrationDetailPage } from '../../../../shared/widgets/integration_detail_page';
import {
  type IntegrationUiStyle,
  contentIntegrationStyle,
  integrationTextStyle,
  showIntegrationDisconnectDialog,
  showIntegrationSetupGuide,
} from '../../../../shared/widgets/integration_page_kit';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { useIsMounted, useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { AppleCalendarDetailView } from '../../apple_calendar/views/apple_calendar_pages';
import { showAppleCalendarConnectionSheet } from '../../apple_calendar/widgets/apple_calendar_connection_sheet';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { IntegrationsController } from '../controllers/integrations_controller';
import { TaskIntegrationController } from '../controllers/task_integration_controller';
import { AutoShareConfigSheet, NotionAutoShareConfigSheet } from '../widgets/auto_share_config_sheet';
import { TaskAutoSendSheet, connectTaskProviderWithOnboarding } from '../widgets/task_integration_sheets';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Providers are compared with `===` below, so the value passed in must be one of these shared
 * instances; another object with the same key would take the general branch.
 */
const { google, notion, appleReminders, appleCalendar } = IntegrationProvider;

/**
 * Looked up by `provider.key`. A key that is not listed gives undefined, although the type says
 * string, and the detail content then receives no gradient.
 */
const gradients: Readonly<Record<string, string>> = {
  google: 'linear-gradient(135deg, #FFFFFF, #E8F0FE)',
  outlook: 'linear-gradient(135deg, #FFFFFF, #E8F0FE)',
  apple_reminders: 'linear-gradient(135deg, #FFFFFF, #FFF4E5)',
  slack: 'linear-gradient(135deg, #FFFFFF, #F4EAF6)',
  asana: 'linear-gradient(135deg, #FFFFFF, #FDECEC)',
  jira: 'linear-gradient(135deg, #FFFFFF, #E9F0FD)',
};

/**
 * Looked up at each use and undefined when the controller is not registered, so callers need a
 * fallback, as with `?.` and `??` below.
 */
function taskController(): TaskIntegrationController | undefined {
  return locator.maybeFind(TaskIntegrationController);
}

/**
 * `presetEnabled` is true when the user came by turning the switch on, and null when the sheet was
 * opened from the setup button. Notion has a sheet of its own that takes no provider.
 */
function showAutoShareSheet(controller: IntegrationsController, provider: IntegrationProvider, presetEnabled: boolean | null): Promise<void> {
  return provider === notion ? NotionAutoShareConfigSheet.show(controller, presetEnabled) : AutoShareConfigSheet.show(controller, presetEnabled, provider);
}

/**
 * Offers the guide first and opens the Notion auto-share sheet only if it is accepted, with the
 * switch preset to on.
 */
async function showNotionSetupGuide(controller: IntegrationsController, isShown: () => boolean): Promise<void> {
  const accepted = await showIntegrationSetupGuide({
    title: ciText('setup_guide_title'),
    body: I18n.tWithFormat('content_integration.common.setup_guide_body', [integrationProviderTitle(notion)]),
    primaryLabel: ciText('setup_guide_primary'),
    secondaryLabel: ciText('not_now'),
    style: contentIntegrationStyle(),
  });
  // Everything is checked again because the guide may stay open for long: the page can be left,
  // the controller disposed or the authorisation lost before the user accepts.
  if (accepted && isShown() && !controller.isDisposed && controller.providers.notionAuthorized) await NotionAutoShareConfigSheet.show(controller, true);
}

/** The connect action of a provider, shared by the integrations page and the detail page. */
export async function connectIntegrationProvider(
  controller: IntegrationsController,
  provider: IntegrationProvider,
  isShown: () => boolean = () => true,
): Promise<void> {
  // Apple Calendar connects through its own sheet and ends here, so `authorize` is not called for
  // it.
  if (provider === appleCalendar) {
    await showAppleCalendarConnectionSheet();
    return;
  }
  // The return stands outside the inner `if` on purpose: a task provider without a registered task
  // controller does nothing, and does not fall through to `authorize`.
  if (controller.providers.isTaskProvider(provider)) {
    const tasks = taskController();
    if (tasks) await connectTaskProviderWithOnboarding(tasks, provider, isShown);
    return;
  }
  // Must be read before `authorize`, which can change the answer. For Notion, false here and a
  // successful result means a first connection and leads to the guide; true means a repeat and
  // skips it.
  const wasAuthorized = controller.providers.isAuthorized(provider);
  const authorized = await controller.providers.authorize(provider);
  // Only a first connection offers the guide; re-authorising keeps the rule already set.
  if (provider === notion && !wasAuthorized && authorized && !controller.isDisposed && controller.providers.notionAuthorized && isShown())
    await showNotionSetupGuide(controller, isShown);
}

/**
 * Asks first, then removes, and settles only when the removal has ended. `context` is read again
 * after the dialog, so it must be the live screen context and not a copy of its state.
 */
export async function showIntegrationRemoveDialog(context: ScreenContext, controller: IntegrationsController, provider: IntegrationProvider): Promise<void> {
  const confirmed = await showIntegrationDisconnectDialog(context, {
    title: I18n.t('integrations.remove_connection_title'),
    message: removeMessage(provider),
    removeLabel: I18n.t(provider === appleReminders ? 'permission.open_settings' : 'integrations_page.action_remove'),
    cancelLabel: I18n.t('common.cancel'),
  });
  // A page left while the dialog was up no longer asks for the removal.
  if (confirmed !== true || !context.mounted || controller.isDisposed) return;
  // Follows the same split as connecting: task providers belong to the task controller, the others
  // to the integrations controller. The result of `disconnect` is not used here.
  if (controller.providers.isTaskProvider(provider)) await taskController()?.disconnect(provider);
  else await controller.onRemove(provider);
}

/**
 * The two Apple providers have fixed texts that explain their own case; the other providers get
 * the general sentence with their title filled in.
 */
function removeMessage(provider: IntegrationProvider): string {
  if (provider === appleCalendar) return I18n.t('apple_calendar_cloud.disconnect_help');
  if (provider === appleReminders) return I18n.t('integrations.apple_reminders_remove_message');
  return I18n.tWithFormat('integrations.remove_connection_message', [integrationProviderTitle(provider)]);
}

function GoogleCalendarAccountHint(props: { style: IntegrationUiStyle }): ReactNode {
  const { style } = props;
  return (
    <div data-testid="google_calendar_account_hint" style={{ display: 'flex', alignItems: 'flex-start', gap: lp(8) }}>
      <Info aria-hidden="true" size={16} color={style.accent} style={{ flex: 'none', marginTop: lp(2) }} />
      <span style={integrationTextStyle(style.text, 600, tsp(13), 1.45)}>{I18n.t('integrations_detail.google.account_connection_hint')}</span>
    </div>
  );
}

/**
 * Turns the task controller's state into one card. Without that controller the fallbacks give a
 * disconnected, switched-off card. Drawing uses the `ForDisplay` readings, while a tap asks
 * `isConnected` and `isReady`.
 */
const TaskAutomationCard = observer(function TaskAutomationCard(props: { provider: IntegrationProvider; onConnect: () => void }): ReactNode {
  const { provider } = props;
  const tasks = taskController();
  const style = contentIntegrationStyle();
  const connected = tasks?.isConnectedForDisplay(provider) ?? false;
  const config = tasks?.configForDisplay(provider) ?? null;
  // Only a first read counts as loading. When a config is already held, a new read leaves the card
  // usable.
  const loading = (tasks?.isConfigLoading(provider) ?? false) && config === null;
  const connecting = tasks?.isConnecting(provider) ?? false;
  const summary = tasks?.destinationSummary(provider) ?? '';
  // The first match wins: not connected, then an unavailable destination, then the named
  // destination, then the general text. A connected provider with reason 'destination_unavailable'
  // and a summary therefore shows the error, not the summary. With no summary, `ready` decides
  // between configured and required.
  const description = !connected
    ? I18n.t('task_integration.connect_required')
    : config?.reason === 'destination_unavailable'
      ? I18n.t('task_integration.error_destination_unavailable')
      : summary !== ''
        ? I18n.tWithFormat('task_integration.destination_summary', [summary])
        : I18n.t(config?.ready ? 'task_integration.destination_configured' : 'task_integration.destination_required');
  const inert = loading || connecting;
  // Takes the steps in order of what is missing: a connection, then a destination, and only then
  // the change itself. Turning off skips the destination step, so it works even when the config is
  // not ready.
  const onChanged = async (value: boolean) => {
    if (!tasks) return;
    LoggerUtils.i(`切换自动发送入口: provider=${provider.key}, 目标开关=${value}, connected=${tasks.isConnected(provider)}, ready=${tasks.isReady(provider)}`, {
      tag: 'IntegrationDetailView',
    });
    if (!tasks.isConnected(provider)) return props.onConnect();
    // The switch alone cannot turn on sending without a usable destination. The sheet opens with
    // the switch preset to on, and nothing is saved from this line.
    if (value && !tasks.isReady(provider)) return TaskAutoSendSheet.show(tasks, provider, { presetEnabled: true });
    // An error comes back as a value, not as an exception; an empty result means the change was
    // accepted and brings the success toast.
    const failure = await tasks.setAutoEnabled(value, provider);
    if (failure) ToastUtils.error(failure.displayMessage);
    else ToastUtils.success(I18n.t(value ? 'task_integration.auto_send_turned_on' : 'task_integration.auto_send_turned_off'));
  };
  // Connecting blocks the handlers but is left out of `working`. With `isBusy` and `isConnecting`
  // both true, the card shows no work of its own and its switch and setup button do nothing.
  return (
    <IntegrationAutomationCard
      style={style}
      title={I18n.t('task_integration.auto_send')}
      description={description}
      value={config?.enabled ?? false}
      working={((tasks?.isBusy(provider) ?? false) && !connecting) || loading}
      onChanged={inert ? null : (v) => void onChanged(v)}
      actionLabel={ciText('setup')}
      onAction={inert ? null : () => (connected && tasks ? void TaskAutoSendSheet.show(tasks, provider) : props.onConnect())}
    />
  );
});

/**
 * Picks the cards by kind of provider: the task card, the auto-share card, or calendar sync for
 * the rest. In each kind, a tap while not connected leads to `onConnect` instead of changing a
 * setting.
 */
const AutomationCards = observer(function AutomationCards(props: {
  controller: IntegrationsController;
  provider: IntegrationProvider;
  onConnect: () => void;
}): ReactNode {
  const { controller: c, provider, onConnect } = props;
  const style = contentIntegrationStyle();
  const authorized = c.providers.isAuthorized(provider);
  if (c.providers.isTaskProvider(provider)) return <TaskAutomationCard provider={provider} onConnect={onConnect} />;
  if (c.providers.isAutoShareProvider(provider)) {
    // Turning on without a saved rule opens the sheet with true, since there is nothing yet to
    // switch on. Turning off, or turning on with a rule, goes straight to the controller.
    const onChanged = (value: boolean) => {
      if (!authorized) return onConnect();
      if (value && !c.autoShare.hasAutoShareConfig(provider)) return void showAutoShareSheet(c, provider, true);
      void c.autoShare.onAutoShareChanged(value, provider);
    };
    return (
      <IntegrationAutomationCard
        style={style}
        title={I18n.t('auto_share.title')}
        description={
          authorized
            ? I18n.tWithFormat('auto_share.card_summary', [c.autoShare.autoShareTargetLabel(provider), c.autoShare.autoShareContentLabel(provider)])
            : I18n.t('auto_share.connect_required')
        }
        value={c.autoShare.isAutoShareEnabled(provider)}
        working={c.autoShare.isAutoShareLoading || c.autoShare.isAutoShareSaving(provider)}
        onChanged={onChanged}
        actionLabel={ciText('setup')}
        onAction={() => (authorized ? void showAutoShareSheet(c, provider, null) : onConnect())}
      />
    );
  }
  // Built before the branch because it is used in both layouts: alone, or below the audio card.
  const todoCard = (
    <IntegrationAutomationCard
      style={style}
      title={I18n.t('calendar_auto_sync.title')}
      description={I18n.t(authorized ? 'settings.calendar_auto_sync_description' : 'calendar_auto_sync.connect_required')}
      value={c.calendarSync.isCalendarAutoSyncSelected(provider)}
      working={c.calendarSync.isCalendarAutoSyncLoading || c.calendarSync.isCalendarAutoSyncSaving(provider)}
      onChanged={(value) => (authorized ? void c.calendarSync.onCalendarAutoSyncChanged(value, provider) : onConnect())}
    />
  );
  if (!c.calendarSync.isAudioCalendarAutoSyncProvider(provider)) return todoCard;
  // The two switches share the loading flag but have separate saving flags, so saving one does not
  // mark the other as working.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(12) }}>
      <IntegrationAutomationCard
        style={style}
        title={I18n.t('audio_calendar_auto_sync.title')}
        description={I18n.t(authorized ? 'audio_calendar_auto_sync.description' : 'calendar_auto_sync.connect_required')}
        value={c.calendarSync.isAudioCalendarAutoSyncSelected(provider)}
        working={c.calendarSync.isCalendarAutoSyncLoading || c.calendarSync.isAudioCalendarAutoSyncSaving(provider)}
        onChanged={(value) => (authorized ? void c.calendarSync.onAudioCalendarAutoSyncChanged(value, provider) : onConnect())}
      />
      {todoCard}
    </div>
  );
});

/**
 * Gathers connection, account and progress from whichever controller owns the provider and passes
 * them to the shared page. The connect button and the cards use the same `onConnect`.
 */
const ProviderDetail = observer(function ProviderDetail(props: { controller: IntegrationsController; provider: IntegrationProvider }): ReactNode {
  const { controller: c, provider } = props;
  const style = contentIntegrationStyle();
  const context = useScreenContext();
  const isMounted = useIsMounted();
  // Undefined both for other providers and for a task provider whose controller is missing. That
  // is why `connected` below asks `isTaskProvider` again: testing `tasks` alone would send the
  // second case to `isAuthorized`.
  const tasks = c.providers.isTaskProvider(provider) ? taskController() : undefined;
  // The value is not needed. Reading it inside the observer makes this component redraw when the
  // language changes.
  void I18n.currentLanguageRx.get();
  const connected = c.providers.isTaskProvider(provider) ? (tasks?.isConnectedForDisplay(provider) ?? false) : c.providers.isAuthorized(provider);
  // Null while disconnected, so an account still held by a controller is not shown then. Task
  // accounts come from the config, the others from the integration entry with the same key.
  const account = !connected
    ? null
    : tasks
      ? (tasks.configForDisplay(provider)?.accountLabel ?? null)
      : (c.providers.integrations.find((i) => i.provider === provider.key)?.account ?? null);
  // True only while there is nothing to show yet. A refresh after integrations were applied once,
  // or a config read with a config already held, does not bring the loading state back.
  const loading =
    (c.providers.isRefreshing && !c.providers.hasAppliedIntegrations) ||
    (tasks !== undefined && tasks.isConfigLoading(provider) && tasks.configForDisplay(provider) === null);
  // Wider than `loading` for task providers: re-reading a config that is already held gives
  // `loading` false but `busy` true.
  const busy = tasks ? tasks.isBusy(provider) || tasks.isConfigLoading(provider) : c.providers.isConnectionBusy(provider);
  // `isMounted` goes along so that follow-up steps, such as the Notion guide, do not open after
  // this page is gone.
  const onConnect = () => void connectIntegrationProvider(c, provider, isMounted);
  // With key 'google' and n = 2 this reads `integrations_detail.google.use_case_2_title` and its
  // description, so each provider shown here needs three such pairs.
  const useCases = [1, 2, 3].map((n) => ({
    title: I18n.t(`integrations_detail.${provider.key}.use_case_${n}_title`),
    body: I18n.t(`integrations_detail.${provider.key}.use_case_${n}_description`),
  }));
  // The `key` gives another provider a fresh page, so state kept inside the page does not carry
  // over.
  return (
    <IntegrationDetailPage
      key={provider.key}
      connected={connected}
      busy={busy}
      loading={loading}
      hasConnection
      connectLabel={I18n.t('integrations.connect')}
      connectedLabel={I18n.t('integrations.connected')}
      disconnectLabel={I18n.t('integrations.disconnect')}
      onConnect={onConnect}
      onDisconnect={() => void showIntegrationRemoveDialog(context, c, provider)}
      style={style}
      platformKey={provider.key}
      content={
        <IntegrationDetailContent
          style={style}
          brandIcon={<IntegrationPageBrandIcon provider={provider} size={dw(88)} />}
          title={integrationProviderTitle(provider)}
          overviewTitle={I18n.t('integrations_detail.when_it_helps')}
          useCases={useCases}
          gradient={gradients[provider.key]}
          message={provider === google ? <GoogleCalendarAccountHint style={style} /> : undefined}
          accountLabel={account}
          automationTitle={I18n.t('integrations.automation')}
          automationCard={<AutomationCards controller={c} provider={provider} onConnect={onConnect} />}
        />
      }
    />
  );
});

/**
 * Fixes the provider at opening, starts a refresh of its data, then hands over to the Apple
 * Calendar page or the general one.
 */
export const IntegrationDetailView = observer(function IntegrationDetailView(): ReactNode {
  const controller = locator.maybeFind(IntegrationsController);
  // The provider selected when this page opened: in the wide layout a later detail page stacks
  // above this one and selects its own, which must not change what this one shows.
  const [provider] = useState(() => controller?.providers.selectedProvider ?? null);
  // The null check is repeated inside the effect because hooks must run on every render and so
  // cannot come after the early returns below. The read is not awaited; the page draws from
  // controller state and follows it as it changes.
  useEffect(() => {
    if (!controller || provider === null) return;
    if (controller.providers.isTaskProvider(provider)) void taskController()?.loadConfig(provider);
    else void controller.refreshIntegrationDetail(provider);
  }, [controller, provider]);
  // Without a controller or a selected provider there is nothing to describe, so an empty page in
  // the usual background colour is drawn.
  if (!controller || provider === null) return <BaseWidget backgroundColor={contentIntegrationStyle().surface} body={null} />;
  if (provider === appleCalendar) return <AppleCalendarDetailView />;
  return <ProviderDetail controller={controller} provider={provider} />;
});

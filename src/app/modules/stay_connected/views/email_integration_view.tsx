/**
 * "/email-integration": the morning digest — what it is for, its switch with the address it goes
 * to, and a reminder to connect a calendar. Every control waits for the server: the switch shows
 * only what the server confirmed, and editing is off while a read or a save runs.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { IntegrationDetailContent } from '../../../../shared/widgets/integration_detail_page';
import {
  IntegrationInlineMessage,
  IntegrationSwitch,
  type IntegrationUiStyle,
  contentIntegrationStyle,
  integrationTextStyle,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { EmailIntegrationController } from '../controllers/email_integration_controller';
import { pickEmailCalendar } from '../widgets/email_calendar_picker';
import { EmailBrandPicture } from '../widgets/email_integration_entry';
import { EmailSettingsRetry, editRecipient, emailLinkStyle } from '../widgets/email_recipient_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Prefixes the page's namespace, so `_text('title')` looks up `email_integration.title`. It is
 * called while rendering and not once at module load, so each render asks I18n again.
 */
const _text = (suffix: string): string => I18n.t(`email_integration.${suffix}`);

/**
 * Runs from the tap on "connect" to the opened calendar: the provider list is read first, the
 * controller is told that the picker opens, then the user's choice is awaited. `isShown` is a
 * function and not a boolean because the answer is needed after that wait, not at the tap.
 */
async function pickCalendar(controller: EmailIntegrationController, isShown: () => boolean): Promise<void> {
  const providers = controller.calendarProviders;
  controller.openCalendarPicker();
  const provider = await pickEmailCalendar(providers);
  // Closing the picker without a choice ends here. The other two checks cover what can change
  // while it is open: the hint may be gone, or the controller disposed. In both cases the choice
  // is dropped.
  if (provider && isShown() && !controller.isDisposed) await controller.openCalendar(provider);
}

const CalendarHint = observer(function CalendarHint(props: { controller: EmailIntegrationController; style: IntegrationUiStyle }): ReactNode {
  const { controller: c, style } = props;
  // This follows the hint row, not the whole page. If `showCalendarHint` turns false while the
  // picker is open, the row is removed and a provider picked afterwards is ignored.
  const isMounted = useIsMounted();
  return (
    <ProductAnalyticsExposure screen="email_integration" element="calendar_hint">
      <div data-testid="email-calendar-hint" style={{ display: 'flex', alignItems: 'center', gap: lp(8), padding: `${lp(12)} ${lp(4)} 0` }}>
        <span style={{ display: 'flex', gap: lp(4), flex: 'none' }}>
          {c.calendarProviders.map((provider) => (
            <IntegrationPageBrandIcon key={provider.key} provider={provider} size={lp(16)} />
          ))}
        </span>
        <span style={{ ...integrationTextStyle(style.mutedText, 400, tsp(12)), flex: 1, minWidth: 0 }}>{_text('calendar_hint')}</span>
        <button
          type="button"
          data-testid="email-connect-calendar"
          disabled={!c.canEdit}
          onClick={() => void pickCalendar(c, isMounted)}
          style={{ ...emailLinkStyle(style, c.canEdit), flex: 'none' }}
        >
          {I18n.t('integrations.connect')}{' '}
          <DirectionalFlip>
            <AssetIcon asset="assets/images/chevron_end.svg" size={lp(12)} style={{ verticalAlign: 'middle' }} />
          </DirectionalFlip>
        </button>
      </div>
    </ProductAnalyticsExposure>
  );
});

/**
 * Draws one of two states, decided by whether a recipient exists. With one, the card describes the
 * digest and offers the change link; without one, it shows the missing-address text and no link.
 * The switch position comes from `c.enabled` alone, so a tap moves nothing until the controller
 * changes that value.
 */
const MorningMemoCard = observer(function MorningMemoCard(props: { controller: EmailIntegrationController; style: IntegrationUiStyle }): ReactNode {
  const { controller: c, style } = props;
  const recipient = c.recipient;
  // Null while editing is off, so the switch then gets no handler. Without a recipient the
  // requested value is not used: a tap opens the address editor with 'toggle', and `setEnabled` is
  // not called from here. With a recipient, a tap to on becomes `setEnabled(true)`.
  const onChanged = c.canEdit ? (value: boolean) => (recipient ? void c.setEnabled(value) : void editRecipient(c, 'toggle')) : null;
  return (
    <div>
      <div
        data-testid="morning-memo-card"
        style={{ borderRadius: lp(24), background: '#FFFFFF', padding: lp(16), display: 'flex', alignItems: 'flex-start', gap: lp(12) }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(4), alignItems: 'flex-start' }}>
          <span style={integrationTextStyle(style.text, 600, tsp(15))}>{_text('memo_title')}</span>
          <span data-testid="morning-memo-description" style={integrationTextStyle(style.mutedText, 400, tsp(12), 1.5)}>
            {_text(recipient ? 'memo_description' : 'missing_email')}
          </span>
          {recipient ? (
            <button
              type="button"
              data-testid="morning-memo-change"
              disabled={!c.canEdit}
              onClick={() => void editRecipient(c)}
              style={emailLinkStyle(style, c.canEdit)}
            >
              {_text('change_email')}
            </button>
          ) : null}
        </div>
        <IntegrationSwitch value={c.enabled} label={_text('memo_title')} testId="morning-memo-switch" onChanged={onChanged} />
      </div>
      {c.showCalendarHint ? <CalendarHint controller={c} style={style} /> : null}
    </div>
  );
});

/**
 * Mounted only once `hasSettings` is true, so `loadFailed` here means that a read failed while
 * settings are already held. The retry row is therefore added above the card and does not replace
 * it.
 */
const EmailSettingsContent = observer(function EmailSettingsContent(props: { controller: EmailIntegrationController; style: IntegrationUiStyle }): ReactNode {
  const { controller: c, style } = props;
  // Both error rows are stacked with the memo card and handed over as one `automationCard`, which
  // keeps them directly above the switch they concern. `toggleError` holds a translation key, not
  // a finished text, so it has to pass through `I18n.t`.
  const card = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(12) }}>
      {c.loadFailed ? <EmailSettingsRetry retrying={c.busy} onRetry={() => void c.retrySettings()} style={style} /> : null}
      {c.toggleError ? (
        <div data-testid="morning-memo-toggle-error">
          <IntegrationInlineMessage text={I18n.t(c.toggleError)} error style={style} />
        </div>
      ) : null}
      <MorningMemoCard controller={c} style={style} />
    </div>
  );
  // Each use case name gives two keys: 'monday' becomes `monday_title` and `monday_description`. A
  // new name in the list needs both texts under `email_integration`.
  return (
    <IntegrationDetailContent
      style={style}
      brandIcon={<EmailBrandPicture size={dw(88)} />}
      title={_text('title')}
      overviewTitle={_text('help_title')}
      useCases={['meeting', 'busy_day', 'monday'].map((name) => ({ title: _text(`${name}_title`), body: _text(`${name}_description`) }))}
      accountLabel={c.recipient}
      automationTitle={I18n.t('integrations.automation')}
      automationCard={card}
    />
  );
});

/**
 * Chooses between content, retry and spinner, and adds a bottom button when there is no address
 * yet. The controller is used without a null check, so it must be registered before this page is
 * drawn.
 */
export const EmailIntegrationView = observer(function EmailIntegrationView(): ReactNode {
  const controller = locator.find(EmailIntegrationController);
  const style = contentIntegrationStyle();
  // The order of the tests matters. `hasSettings` comes first, so a later failed read keeps the
  // settings on screen instead of replacing them with a retry. Without settings, a failure shows
  // the retry and everything else shows the spinner, including the moment before a read has
  // started.
  const content = controller.hasSettings ? (
    <EmailSettingsContent controller={controller} style={style} />
  ) : (
    <div style={{ display: 'flex', justifyContent: 'center', padding: lp(32) }}>
      {controller.loadFailed ? (
        <EmailSettingsRetry retrying={controller.loading} onRetry={() => void controller.retrySettings()} style={style} />
      ) : (
        <Spinner size={lp(24)} color={style.accent} strokeWidth={lp(2)} />
      )}
    </div>
  );
  // `hasSettings` must be tested too: before the first read the recipient is also missing, and the
  // button would invite the user to add an address that may already exist. Unlike the switch, this
  // calls `editRecipient` without 'toggle'.
  const addButton =
    controller.hasSettings && !controller.recipient ? (
      <div style={{ padding: `${lp(12)} ${lp(20)} ${lp(20)}`, display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="email-add-address"
          disabled={!controller.canEdit}
          onClick={() => void editRecipient(controller)}
          style={{
            width: '100%',
            maxWidth: lp(560),
            height: lp(52),
            border: 'none',
            borderRadius: lp(26),
            background: controller.canEdit ? style.accent : '#C9CDD4',
            cursor: controller.canEdit ? 'pointer' : 'default',
            ...integrationTextStyle('#FFFFFF', 600, tsp(16)),
          }}
        >
          {_text('add_email')}
        </button>
      </div>
    ) : null;
  // The button sits beside the scrolling area, not inside it, so it stays visible under long
  // content. `minHeight: 0` lets the flex children shrink below their content height; without it
  // the inner area would grow instead of scrolling and could push the button out of view.
  return (
    <BaseWidget
      title={null}
      backgroundColor={style.surface}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <div style={{ maxWidth: lp(600), margin: '0 auto' }}>{content}</div>
          </div>
          {addButton}
        </div>
      }
    />
  );
});

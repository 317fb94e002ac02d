/**
 * "/email-integration": the morning digest card — the switch, the address it goes to with its
 * change link, and a reminder to connect a calendar — and the sheet that sets the address.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { OAuthAuthenticator } from '../../../../shared/services/oauth_authenticator';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import {
  IntegrationInlineMessage,
  IntegrationPillButton,
  IntegrationSheetFrame,
  IntegrationSwitch,
  type IntegrationUiStyle,
  contentIntegrationStyle,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { EmailIntegrationController } from '../controllers/email_integration_controller';

/** The card's small links take touches 6 px around them, as a finger misses text that small. */
const linkSlop = 6;
const linkStyle = (style: IntegrationUiStyle): CSSProperties => ({
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  padding: linkSlop,
  margin: -linkSlop,
  ...integrationTextStyle(style, style.accent, 600, 13),
});

export function EmailSettingsRetry(props: { retrying: boolean; onRetry: () => void; style: IntegrationUiStyle }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <IntegrationInlineMessage text={I18n.t('content_integration.common.read_failed')} error style={props.style} />
      <button type="button" data-testid="email-settings-retry" disabled={props.retrying} onClick={props.onRetry} style={{ ...linkStyle(props.style), opacity: props.retrying ? 0.45 : 1 }}>
        {I18n.t('common.retry')}
      </button>
    </div>
  );
}

const RecipientSheet = observer(function RecipientSheet(props: { controller: EmailIntegrationController; initial: string | null }): ReactNode {
  const { controller } = props;
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const [text, setText] = useState(props.initial ?? '');
  const [typed, setTyped] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const fieldKeys = new Set(['common.invalid_email', 'common.please_enter_email']);
  const fieldError = saveError && fieldKeys.has(saveError) ? saveError : typed ? EmailIntegrationController.validateRecipient(text) : null;
  const canSave = controller.canEdit;

  const save = async () => {
    if (saving || !canSave) return;
    setSaving(true);
    setSaveError(null);
    const error = await controller.saveRecipient(text);
    if (!isMounted()) return;
    if (error === null) return close(true);
    setSaving(false);
    setSaveError(error);
  };

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <input
        data-testid="email-recipient-field"
        type="text"
        inputMode="email"
        dir="ltr"
        autoFocus
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        readOnly={saving}
        value={text}
        placeholder={I18n.t('email_integration.title')}
        onChange={(e) => {
          setText(e.target.value);
          setTyped(true);
          setSaveError(null);
        }}
        onKeyDown={(e) => (e.key === 'Enter' ? void save() : undefined)}
        style={{ height: 48, borderRadius: 12, border: '1px solid #E5E6EB', background: '#F7F8FB', padding: '0 14px', fontSize: 15 }}
      />
      {fieldError ? <span style={integrationTextStyle(style, '#F53F3F', 400, 12)}>{I18n.t(fieldError)}</span> : null}
      {saveError && !fieldKeys.has(saveError) ? <IntegrationInlineMessage text={I18n.t(saveError)} error style={style} /> : null}
      {controller.loadFailed ? <EmailSettingsRetry retrying={controller.busy} onRetry={() => void controller.retrySettings()} style={style} /> : null}
      <span style={integrationTextStyle(style, style.mutedText, 400, 12)}>{I18n.t('email_integration.recipient_help')}</span>
    </div>
  );
  return (
    <IntegrationSheetFrame
      style={style}
      title={I18n.t('email_integration.send_to')}
      body={body}
      busy={saving}
      draggable
      heightFactor={1}
      testId="email-recipient-sheet"
      footer={
        <IntegrationPillButton color={!saving && canSave ? style.accent : '#C9CDD4'} onTap={!saving && canSave ? () => void save() : null} testId="email-recipient-save">
          <span style={integrationTextStyle(style, '#FFFFFF', 600, 15)}>{I18n.t(saving ? 'auto_share.saving' : 'common.save')}</span>
        </IntegrationPillButton>
      }
    />
  );
});

async function openRecipientEditor(controller: EmailIntegrationController, source = 'button'): Promise<void> {
  if (!controller.openRecipientEditor(source)) return;
  try {
    await showIntegrationSheet<boolean>(() => <RecipientSheet controller={controller} initial={controller.recipient} />, { dismissible: true });
  } finally {
    controller.closeRecipientEditor();
  }
}

async function connectCalendar(controller: EmailIntegrationController): Promise<void> {
  const url = await controller.integrationsService.fetchAuthorizationUrl(IntegrationProvider.google);
  if (url !== '') await OAuthAuthenticator.authenticate(url);
  await controller._refresh('calendar_auth');
}

const MorningMemoCard = observer(function MorningMemoCard(props: { controller: EmailIntegrationController }): ReactNode {
  const { controller: c } = props;
  const style = contentIntegrationStyle();
  const recipient = c.recipient;
  return (
    <div data-testid="morning-memo-card" style={{ borderRadius: 24, background: '#FFFFFF', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={integrationTextStyle(style, style.text, 600, 15)}>{I18n.t('email_integration.morning_memo_title')}</span>
          <span style={integrationTextStyle(style, style.mutedText, 400, 12)}>{I18n.t('email_integration.morning_memo_description')}</span>
        </div>
        <IntegrationSwitch
          value={c.enabled}
          label={I18n.t('email_integration.morning_memo_title')}
          testId="morning-memo-switch"
          onChanged={(value) => (value && !recipient ? void openRecipientEditor(c, 'toggle') : void c.setEnabled(value))}
        />
      </div>
      {c.toggleError ? <IntegrationInlineMessage text={I18n.t(c.toggleError)} error style={style} /> : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span data-testid="morning-memo-recipient" style={{ ...integrationTextStyle(style, recipient ? style.text : style.mutedText, 400, 14), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {recipient ?? I18n.t('email_integration.no_recipient')}
        </span>
        <button type="button" data-testid="morning-memo-change" onClick={() => void openRecipientEditor(c)} style={linkStyle(style)}>
          {I18n.t(recipient ? 'email_integration.change' : 'email_integration.add_recipient')}
        </button>
      </div>
      {c.showCalendarHint ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...integrationTextStyle(style, style.mutedText, 400, 12), flex: 1 }}>{I18n.t('email_integration.calendar_hint')}</span>
          <button type="button" data-testid="morning-memo-connect-calendar" onClick={() => void connectCalendar(c)} style={linkStyle(style)}>
            {I18n.t('email_integration.connect_calendar')}
          </button>
        </div>
      ) : null}
    </div>
  );
});

export const EmailIntegrationView = observer(function EmailIntegrationView(): ReactNode {
  const controller = locator.find(EmailIntegrationController);
  const style = contentIntegrationStyle();
  const body = controller.hasSettings ? (
    <MorningMemoCard controller={controller} />
  ) : controller.loadFailed ? (
    <EmailSettingsRetry retrying={controller.busy} onRetry={() => void controller.retrySettings()} style={style} />
  ) : (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
      <Spinner size={24} color={style.accent} strokeWidth={2} />
    </div>
  );
  return <BaseWidget title={I18n.t('email_integration.title')} backgroundColor={style.surface} body={<div style={{ padding: '8px 16px 32px' }}>{body}</div>} />;
});

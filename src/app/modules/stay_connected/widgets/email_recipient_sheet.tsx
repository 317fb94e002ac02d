/**
 * The sheet that sets the morning digest's address, and the retry block that the page and the
 * sheet show when the settings could not be read. The sheet closes only once the address is
 * saved; every refusal stays in it, as a field error or a message under the field.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import {
  IntegrationInlineMessage,
  IntegrationPillButton,
  IntegrationSheetFrame,
  type IntegrationUiStyle,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { EmailIntegrationController } from '../controllers/email_integration_controller';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/** The page's small links take touches 6 px around them, as a finger misses text that small. */
export const emailLinkSlop = 6;

export const emailLinkStyle = (style: IntegrationUiStyle, enabled = true): CSSProperties => ({
  border: 'none',
  background: 'transparent',
  cursor: enabled ? 'pointer' : 'default',
  padding: lp(emailLinkSlop),
  margin: lp(-emailLinkSlop),
  opacity: enabled ? 1 : 0.45,
  ...integrationTextStyle(style.accent, 600, tsp(13)),
});

export function EmailSettingsRetry(props: { retrying: boolean; onRetry: () => void; style: IntegrationUiStyle }): ReactNode {
  return (
    <div data-testid="email-settings-retry-block" style={{ display: 'flex', flexDirection: 'column', gap: lp(8), alignItems: 'flex-start' }}>
      <IntegrationInlineMessage text={I18n.t('content_integration.common.read_failed')} error style={props.style} />
      <button
        type="button"
        data-testid="email-settings-retry"
        disabled={props.retrying}
        onClick={props.onRetry}
        style={emailLinkStyle(props.style, !props.retrying)}
      >
        {I18n.t('common.retry')}
      </button>
    </div>
  );
}

/** Answers shown on the field itself; any other answer is a message under it. */
const fieldKeys = new Set(['common.invalid_email', 'common.please_enter_email']);

const EmailRecipientSheet = observer(function EmailRecipientSheet(props: { controller: EmailIntegrationController; initial: string | null }): ReactNode {
  const { controller } = props;
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const [text, setText] = useState(props.initial ?? '');
  const [typed, setTyped] = useState(false);
  const [saving, setSaving] = useState(false);
  const [answer, setAnswer] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // Leaving mid-save would hide an outcome the user still has to see.
  usePopScope(!saving);
  const fieldError = answer && fieldKeys.has(answer) ? answer : typed ? EmailIntegrationController.validateRecipient(text) : null;
  const canSave = !saving && controller.canEdit;

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    setAnswer(null);
    const result = await controller.saveRecipient(text);
    if (!isMounted()) return;
    if (result === null) return close(true);
    setSaving(false);
    setAnswer(result);
  };

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(8) }}>
      {/* A text field with the e-mail keyboard: a field of type "email" strips the spaces that must be refused. */}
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
        aria-invalid={fieldError !== null}
        onChange={(e) => {
          setText(e.target.value);
          setTyped(true);
          setAnswer(null);
        }}
        onKeyDown={(e) => (e.key === 'Enter' ? void save() : undefined)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          height: lp(48),
          borderRadius: lp(12),
          border: `${lp(1)} solid ${fieldError ? '#F53F3F' : focused ? style.accent : '#E5E6EB'}`,
          outline: 'none',
          background: '#F7F8FB',
          padding: `0 ${lp(14)}`,
          fontSize: tsp(15),
        }}
      />
      {fieldError ? (
        <span data-testid="email-recipient-field-error" style={integrationTextStyle('#F53F3F', 400, tsp(12))}>
          {I18n.t(fieldError)}
        </span>
      ) : null}
      {answer && !fieldKeys.has(answer) ? <IntegrationInlineMessage text={I18n.t(answer)} error style={style} /> : null}
      {controller.loadFailed ? <EmailSettingsRetry retrying={controller.busy} onRetry={() => void controller.retrySettings()} style={style} /> : null}
      <span style={integrationTextStyle(style.mutedText, 400, tsp(12))}>{I18n.t('email_integration.recipient_help')}</span>
    </div>
  );
  return (
    <ProductAnalyticsExposure screen="email_integration" element="recipient_editor" parameters={{ mode: props.initial ? 'change' : 'add' }}>
      <IntegrationSheetFrame
        style={style}
        title={I18n.t('email_integration.send_to')}
        body={body}
        busy={saving}
        draggable
        heightFactor={1}
        testId="email-recipient-sheet"
        footer={
          <IntegrationPillButton color={canSave ? style.accent : '#C9CDD4'} onTap={canSave ? () => void save() : null} testId="email-recipient-save">
            <span style={integrationTextStyle('#FFFFFF', 600, tsp(15))}>{I18n.t(saving ? 'auto_share.saving' : 'common.save')}</span>
          </IntegrationPillButton>
        }
      />
    </ProductAnalyticsExposure>
  );
});

/** Opens the editor when the controller allows one; the editor's operation ends however the sheet closes. */
export async function editRecipient(controller: EmailIntegrationController, source = 'button'): Promise<void> {
  if (!controller.openRecipientEditor(source)) return;
  const initial = controller.recipient;
  try {
    await showIntegrationSheet<boolean>(() => <EmailRecipientSheet controller={controller} initial={initial} />, { dismissible: true });
  } finally {
    controller.closeRecipientEditor();
  }
}

/** "/logged-in-devices": the account's sessions, this phone's marked, each with its own sign-out. */
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { LoginSession } from '../../../../shared/models/login';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { CustomDivider } from '../../../../shared/widgets/custom_divider';
import { DeleteRecordDialog } from '../../../../shared/widgets/delete_record_dialog';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { SettingsCard } from '../../../../shared/widgets/settings_card';
import { LoggedInDevicesController, SessionDisplayText } from '../controllers/logged_in_devices_controller';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

const tag = 'LoggedInDevicesView';
const accent = '#620FF0';
/**
 * Shared by the retry button and the sign-out button of each row; the row spreads it and adds a
 * smaller font size, so a change here shows in both places.
 */
const outlined = {
  border: `${lp(1)} solid #C9CDD4`,
  background: '#FFFFFF',
  borderRadius: dw(999),
  padding: `${dh(6)} ${dw(14)}`,
  cursor: 'pointer',
  color: '#0E1014',
} as const;

/**
 * Turns the outcome of a revoke into a toast. 'ignored' stays silent, as does 'signedOutSelf'.
 * Errors thrown by the controller are caught here because the dialog callback starts this without
 * awaiting it, and nothing further out would handle a rejection.
 */
async function signOut(controller: LoggedInDevicesController, session: LoginSession): Promise<void> {
  try {
    const outcome = await controller.revoke(session);
    if (outcome === 'failed') ToastUtils.error(I18n.t('logged_in_devices.sign_out_failed'));
    // This phone's own session ends on the sign-in page, where a toast would only cover it.
    else if (outcome === 'revoked') ToastUtils.success(I18n.t('logged_in_devices.signed_out'));
  } catch (error) {
    LoggerUtils.e(`Session sign-out failed: ${String(error)}`, { tag, error });
    ToastUtils.error(I18n.t('logged_in_devices.sign_out_failed'));
  }
}

function confirmSignOut(controller: LoggedInDevicesController, session: LoginSession): void {
  const context = DialogOverlay.instance.context;
  // Without an overlay to draw on there is no way to ask, so nothing is signed out.
  if (!context) return;
  // The filled, red end button is the one that signs out; the outlined start button only closes.
  void DeleteRecordDialog.show(context, {
    title: I18n.t('logged_in_devices.sign_out_title'),
    message: I18n.t(session.isCurrent ? 'logged_in_devices.sign_out_current_message' : 'logged_in_devices.sign_out_message'),
    confirmText: I18n.t('common.cancel'),
    cancelText: I18n.t('logged_in_devices.sign_out'),
    confirmColor: 0xfff05049,
    // The dialog's two roles are swapped: its confirm slot carries the "cancel" text, so the
    // sign-out has to hang on onCancel. Moving it to the confirm callback would sign the session
    // out when the user taps "cancel".
    onCancel: () => void signOut(controller, session),
  });
}

/**
 * Draws one session from its props alone. It holds no state and never calls the controller; the
 * parent decides when the button gives way to the spinner and what a tap does.
 */
function SessionListItem(props: { session: LoginSession; isRevoking: boolean; onSignOut: () => void }): ReactNode {
  const { session } = props;
  const unknown = I18n.t('logged_in_devices.unknown');
  // The model name is wrapped in Unicode isolate marks (U+2068 and U+2069), so a left-to-right
  // name inside a right-to-left page keeps its own order and does not disturb the text around it.
  const name = session.hasUnknownModel ? I18n.t('logged_in_devices.legacy_device') : `\u2068${session.deviceModel}\u2069`;
  // Empty when neither the client type nor the system is known; the paragraph below then shows the
  // "unknown" text. The two time lines fall back the same way when formatTime returns null.
  const platform = SessionDisplayText.platformLine(session, I18n.t('logged_in_devices.client_desktop'), I18n.t('logged_in_devices.client_web'));
  const line = { margin: 0, fontSize: dsp(12), color: '#86909C' } as const;
  return (
    <div
      data-testid="session-row"
      data-current={session.isCurrent}
      style={{ display: 'flex', alignItems: 'center', gap: dw(12), padding: `${dh(14)} ${dw(20)}` }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(4) }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: dw(6) }}>
          {/* A model name is often one long token ("sdk_gphone64_x86_64"): it breaks anywhere rather than run under the button. */}
          <span style={{ fontWeight: 500, fontSize: dsp(15), color: '#0E1014', minWidth: 0, overflowWrap: 'anywhere' }}>{name}</span>
          {session.isCurrent ? (
            <span
              data-testid="current-device-tag"
              style={{ fontSize: dsp(11), color: accent, background: 'rgba(98, 15, 240, 0.08)', borderRadius: dr(4), padding: `${dh(2)} ${dw(6)}` }}
            >
              {I18n.t('logged_in_devices.current_device')}
            </span>
          ) : null}
        </div>
        <p style={line}>{platform === '' ? unknown : platform}</p>
        <p style={line}>{I18n.tWithFormat('logged_in_devices.login_at', [SessionDisplayText.formatTime(session.loginAt) ?? unknown])}</p>
        <p style={line}>{I18n.tWithFormat('logged_in_devices.last_active', [SessionDisplayText.formatTime(session.lastActiveAt) ?? unknown])}</p>
      </div>
      {props.isRevoking ? (
        <Spinner size={dw(16)} color={accent} />
      ) : (
        <button type="button" data-testid="session-sign-out" onClick={props.onSignOut} style={{ ...outlined, fontSize: dsp(12) }}>
          {I18n.t('logged_in_devices.sign_out')}
        </button>
      )}
    </div>
  );
}

/**
 * Being an observer, it redraws when loadState, sessions or revokingSessionId changes. The spinner
 * and the error page each take the whole body; only the 'ready' state shows the scrolling list,
 * which can still be empty.
 */
const SessionsBody = observer(function SessionsBody(props: { controller: LoggedInDevicesController }): ReactNode {
  const { controller } = props;
  const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: dh(12), padding: dw(24) } as const;
  if (controller.loadState === 'loading')
    return (
      <div style={centred}>
        <Spinner size={dw(28)} color={accent} />
      </div>
    );
  // The controller sets 'error' only while it has no sessions, so this page never replaces rows
  // already shown. Retry calls load again, which goes back to 'loading' first because the list is
  // empty.
  if (controller.loadState === 'error')
    return (
      <div style={centred}>
        <p style={{ margin: 0, color: '#86909C' }}>{I18n.t('logged_in_devices.load_failed')}</p>
        <button type="button" style={outlined} onClick={() => void controller.load()}>
          {I18n.t('common.retry')}
        </button>
      </div>
    );
  // With rows on screen a failed reload changes neither them nor loadState, so the toast is the
  // only sign of the failure. A page closed during the reload also yields false.
  const refresh = async (): Promise<void> => {
    if (!(await controller.load())) ToastUtils.error(I18n.t('logged_in_devices.load_failed'));
  };
  // Rows are keyed by session id, so a row keeps its identity when the reload after a revoke
  // removes a neighbour. Only the row whose id matches revokingSessionId shows a spinner; the
  // others keep their buttons, but a sign-out confirmed there meanwhile comes back as 'ignored'.
  // Dividers are drawn before each row but the first, so three sessions get two.
  return (
    <PullToRefreshScroll testId="sessions-scroll" onRefresh={refresh} style={{ padding: dw(16), gap: dh(12) }}>
      {controller.sessions.length === 0 ? (
        <p style={{ margin: `${dh(80)} 0`, textAlign: 'center', color: '#86909C' }}>{I18n.t('logged_in_devices.empty')}</p>
      ) : (
        <SettingsCard testId="sessions-card" style={{ borderRadius: dr(12) }}>
          {controller.sessions.map((session, index) => (
            <div key={session.sessionId}>
              {index > 0 ? <CustomDivider indent={dw(20)} endIndent={dw(20)} /> : null}
              <SessionListItem
                session={session}
                isRevoking={controller.revokingSessionId === session.sessionId}
                onSignOut={() => confirmSignOut(controller, session)}
              />
            </div>
          ))}
        </SettingsCard>
      )}
      <p style={{ margin: 0, fontSize: dsp(12), color: '#86909C' }}>{I18n.t('logged_in_devices.security_hint')}</p>
    </PullToRefreshScroll>
  );
});

/**
 * Reads no observable itself: the controller is handed to SessionsBody, whose observer wrapper
 * does the redrawing. Reading sessions or loadState here would give a value that does not follow
 * later changes.
 */
export function LoggedInDevicesView(): ReactNode {
  const controller = locator.find(LoggedInDevicesController);
  return <BaseWidget title={I18n.t('logged_in_devices.title')} backgroundColor="#F3F2F0" body={<SessionsBody controller={controller} />} />;
}

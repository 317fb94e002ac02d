/**
 * The iCloud connection sheet: the app-specific password guide first, then the Apple ID and
 * password form. Completes with true once the server accepted the credentials. After a failed
 * connect the e-mail stays and the password must be typed again.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { ciText } from '../../../../shared/i18n/content_integration_texts';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { AppleCalendarController, acText } from '../controllers/apple_calendar_controllers';
import { AppleCalendarCredentialFields } from './apple_calendar_credential_fields';
import { AppleCalendarConnectionButton, AppleCalendarPasswordGuide } from './apple_calendar_password_guide';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { AppWindowSize, useWindowMetrics } from '../../../../shared/layout/app_layout';

const appleAccountUrl = 'https://account.apple.com/';

/**
 * Sits above the scrolling area of the sheet, so the title and the close button stay in place
 * while the guide or the form scrolls beneath them.
 */
export function AppleCalendarConnectionHeader(props: { onClose: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <AdaptiveSheetHandle
        handle={
          <span data-testid="apple-calendar-handle" style={{ alignSelf: 'center', display: 'flex' }}>
            <AssetIcon asset="assets/images/integration_setup_handle.svg" size={dw(36)} height={dw(24)} />
          </span>
        }
      />
      <HeaderTitleRow onClose={props.onClose} />
    </div>
  );
}

/**
 * The title column takes the free width and the close button refuses to shrink, so a long
 * translated title wraps instead of pushing the button out of the row.
 */
function HeaderTitleRow(props: { onClose: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: dw(8) }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dw(4), paddingTop: dw(8) }}>
        <h2 style={{ margin: 0, fontSize: tsp(18), fontWeight: 700 }}>{acText('connect_title')}</h2>
        <span style={{ fontSize: tsp(12), color: '#86909C' }}>{acText('connect_description')}</span>
      </div>
      <button
        type="button"
        data-testid="apple-calendar-close"
        aria-label={I18n.t('common.close')}
        title={I18n.t('common.close')}
        onClick={props.onClose}
        style={{
          width: dw(46),
          height: dw(46),
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetIcon asset="assets/images/integration_setup_close.svg" size={dw(22)} />
      </button>
    </div>
  );
}

/**
 * Two views share this component, chosen by showGuide. The typed e-mail and password are held here
 * rather than in the fields, so opening the guide from the form unmounts the inputs without losing
 * what was typed. The sheet ends through close: true after a successful connect, false from the
 * header button.
 */
export const AppleCalendarConnectionSheet = observer(function AppleCalendarConnectionSheet(props: { controller: AppleCalendarController }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showGuide, setShowGuide] = useState(true);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Covers the span from the press until connect answers: fields and help link are disabled and
  // the button shows its spinner. It is separate from controller.busy, which also blocks
  // submitting but does not change how the form looks.
  const [submitting, setSubmitting] = useState(false);
  // On iOS one secure-entry input serves both fields, so the keyboard never changes mode.
  const [ios] = useState(() => platform().deviceInfo.platform === 'ios');
  // The guide and the form scroll inside the same element, which is why its position has to be
  // reset by hand when the view changes.
  const scroller = useRef<HTMLDivElement>(null);
  const metrics = useWindowMetrics();
  // The window's height: a wide window's dialog frame measures itself by its content and keeps the keyboard clear itself.
  const screenHeight = AppWindowSize.useMaybeSize()?.height ?? metrics.size.height;

  // Without this the form would open at the offset the guide had been scrolled to. It also runs on
  // the first mount, where it changes nothing. The optional call lets it pass where elements have
  // no scrollTo, as in jsdom.
  useEffect(() => {
    scroller.current?.scrollTo?.({ top: 0 });
  }, [showGuide]);

  // Worked out again on each render and used twice: it turns the button's handler into null, and
  // submit checks it once more because Enter in the password field calls submit without passing
  // the button.
  const canSubmit = !submitting && !controller.busy && controller.credentialsReady && AppleCalendarController.validCredentials(email, password);

  // Serves both directions. The focused input is about to be unmounted, so focus is dropped first,
  // and a password shown in clear is hidden again before the form can come back. The typed text
  // itself is kept.
  const setGuide = (show: boolean): void => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setShowGuide(show);
    setPasswordVisible(false);
  };

  const submit = async (): Promise<void> => {
    if (!canSubmit) return;
    // Both values are taken before the form is cleared, so connect receives what was typed
    // although the password field is already empty while the request runs.
    const typedEmail = email;
    const typedPassword = password;
    // The password leaves the form at once: a failed attempt asks for it again.
    setPassword('');
    setSubmitting(true);
    setPasswordVisible(false);
    const connected = await controller.connect(typedEmail, typedPassword);
    // The sheet may have been dismissed during the request; then there is no form left to update
    // and nothing for this call to close.
    if (!isMounted()) return;
    // After success submitting stays true, so the form remains locked until the sheet is gone.
    // After a failure the fields open again, with the e-mail kept, the password empty, and the
    // message taken from controller.credentialError.
    if (connected) close(true);
    else setSubmitting(false);
  };

  // Opens the account site outside the app, so the sheet and its state stay as they are. A
  // rejected launch becomes false and the result is dropped, so nothing in the sheet depends on
  // it.
  const openAppleAccount = (): void => {
    void platform()
      .urlLauncher.launch(appleAccountUrl, { mode: 'externalApplication' })
      .catch(() => false);
  };

  // With a height of 800 and a keyboard inset of 300, the sheet may grow to 500 less dw(24); the
  // outer max keeps the limit from going negative. When space is short the scroller gives way,
  // since its minHeight of 0 lets it shrink below its content. The credential error belongs to the
  // form view, so it is not drawn while the guide is open.
  return (
    <div
      data-testid="apple-calendar-connection-sheet"
      style={{
        background: '#FFFFFF',
        borderTopLeftRadius: dw(32),
        borderTopRightRadius: dw(32),
        padding: `${dw(12)} ${dw(20)} max(${dw(16)}, env(safe-area-inset-bottom))`,
        boxSizing: 'border-box',
        // Clear of the keyboard, 24 below the top of what stays visible.
        maxHeight: `max(0px, calc(${lp(screenHeight - metrics.viewInsets.bottom)} - ${dw(24)}))`,
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
      }}
    >
      <AppleCalendarConnectionHeader onClose={() => close(false)} />
      <div ref={scroller} style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0, paddingTop: dw(16) }}>
        {showGuide ? (
          <AppleCalendarPasswordGuide onContinue={() => setGuide(false)} onOpenAccount={openAppleAccount} />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
            <AppleCalendarCredentialFields
              email={email}
              password={password}
              enabled={!submitting}
              passwordVisible={passwordVisible}
              onTogglePassword={() => setPasswordVisible((v) => !v)}
              onEmailChanged={setEmail}
              onPasswordChanged={setPassword}
              onSubmit={() => void submit()}
              targetPlatformIos={ios}
            />
            <button
              type="button"
              data-testid="apple-calendar-password-help"
              disabled={submitting}
              onClick={() => setGuide(true)}
              style={{
                alignSelf: 'flex-start',
                border: 'none',
                background: 'transparent',
                padding: 0,
                display: 'inline-flex',
                alignItems: 'center',
                gap: dw(4),
                fontSize: tsp(12),
                color: '#620FF0',
                cursor: 'pointer',
              }}
            >
              <AssetIcon asset="assets/images/apple_calendar_info_12_3x.png" size={dw(12)} />
              {acText('password_help')}
            </button>
            {controller.credentialError !== '' ? (
              <div
                data-testid="apple-calendar-credential-error"
                role="status"
                aria-live="polite"
                style={{
                  width: '100%',
                  boxSizing: 'border-box',
                  color: '#D92D20',
                  background: '#FDECEC',
                  borderRadius: dw(16),
                  padding: dw(12),
                  fontSize: tsp(13),
                }}
              >
                {acText(controller.credentialError)}
              </div>
            ) : null}
            <AppleCalendarConnectionButton
              testId="apple-calendar-connect"
              label={ciText('connect')}
              loading={submitting}
              onPressed={canSubmit ? () => void submit() : null}
            />
          </div>
        )}
      </div>
    </div>
  );
});

/** True when the server accepted the credentials; false at once while another iCloud operation runs. */
export async function showAppleCalendarConnectionSheet(): Promise<boolean> {
  const controller = locator.find(AppleCalendarController);
  // Checked before anything is prepared, so an operation already running keeps its controller
  // state and endCredentials is not called for a sheet that never opened.
  if (controller.busy) return false;
  // Opens the credentials phase that endCredentials closes in the finally block; it has to come
  // before the sheet, whose first render already reads the controller.
  controller.prepareCredentials();
  try {
    const result = await showAdaptiveModalBottomSheet<boolean>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      // The controller found above is passed in, so the sheet works on the same instance that was
      // prepared and will be ended.
      builder: () => (
        <ProductAnalyticsExposure screen="apple_calendar" element="credentials_sheet">
          <AppleCalendarConnectionSheet controller={controller} />
        </ProductAnalyticsExposure>
      ),
    });
    // Only an explicit close(true) counts. A sheet that ends with false or with no value at all
    // gives false.
    return result === true;
  } catch {
    // A failure to show the sheet is reported to the caller like a cancelled one, not thrown.
    return false;
  } finally {
    // Runs on success, cancel and failure alike. The controller can be disposed while the sheet is
    // open, and then it is left alone.
    if (!controller.isDisposed) controller.endCredentials();
  }
}

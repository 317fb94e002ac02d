/**
 * The page of "/email-login": the e-mail and password fields, the drop-down of addresses that
 * signed in here before, the link to the password reset and the buttons to sign in or register.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { BaseWidget, textFieldPartProps } from '../../../../shared/widgets/base_widget';
import { PageHeading } from '../../../../shared/widgets/page_heading';
import { AppRoundedButton } from '../../../../shared/widgets/buttons';
import { argb, dh, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { EnterSubmitsForm } from '../../../../shared/widgets/enter_submits_form';
import { FocusNodeScope } from '../../../../shared/widgets/focus_node_scope';
import { scrollAreaOf } from '../../../../shared/widgets/scroll_area';
import { CustomTextField, TextFieldType } from '../../../../shared/widgets/text_fields';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { EmailLoginController } from '../controllers/email_login_controller';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';

/**
 * Colours here are numbers with the alpha byte first, so 0xff is opaque. The buttons take them as
 * they are, while a CSS style needs argb() around them.
 */
const accent = 0xff620ff0;

/** The recent addresses under the e-mail field, as tall as the visible space below it allows. */
const RecentEmailPopup = observer(function RecentEmailPopup(props: { controller: EmailLoginController; children: ReactNode }): ReactNode {
  const { controller } = props;
  // The anchor wraps the field, and the menu inside it is positioned absolutely, so the bottom of
  // the anchor's box is the bottom of the field whether the menu is open or not.
  const anchor = useRef<HTMLDivElement | null>(null);
  // Null means not measured yet or no room below the field; the menu is not drawn in either case.
  const [height, setHeight] = useState<number | null>(null);
  const isCurrent = useIsCurrentRoute();
  const emails = controller.visibleRecentEmails;

  // Finds the room between the field and the nearer of two edges, the bottom of the scroll area
  // and the bottom of the visible window. The visual viewport can be shorter than the window while
  // an on-screen keyboard is open, so the smaller height is taken. The empty dependency list keeps
  // one function identity, which the effects below rely on to add and remove the same listener.
  const measure = useCallback(() => {
    const field = anchor.current;
    if (!field) return;
    const area = scrollAreaOf(field);
    const fieldBox = field.getBoundingClientRect();
    const viewportBottom = Math.min(window.visualViewport?.height ?? window.innerHeight, window.innerHeight);
    const areaBottom = Math.min(area ? area.getBoundingClientRect().bottom : viewportBottom, viewportBottom);
    // The 4 pixels are the gap under the field. With the field ending at 300, the scroll area at
    // 700 and the visible window at 500, the height is 500 - 300 - 4 = 196. A field ending at 498
    // leaves no room and gives null.
    const next = areaBottom > fieldBox.bottom + 4 ? areaBottom - fieldBox.bottom - 4 : null;
    setHeight((previous) => (previous === next ? previous : next));
  }, []);

  // A layout effect runs before the browser paints, so the menu appears with its height already
  // set. It depends on the number of addresses and not on the array, because filtering builds a
  // new array each time.
  useLayoutEffect(() => {
    if (emails.length > 0) measure();
  }, [emails.length, measure]);

  // Scrolling moves the field, and a resize or an on-screen keyboard moves the lower edge, so each
  // of them has to measure again. The listeners stay on for the life of the component, even while
  // no menu is shown. They can be passive because measure never cancels the event.
  useEffect(() => {
    const field = anchor.current;
    const area = field ? scrollAreaOf(field) : null;
    area?.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    return () => {
      area?.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [measure]);

  // Another route on top hides the menu even if the field still counts as focused. The height test
  // keeps an unmeasured menu from being drawn at full length.
  const shown = isCurrent && emails.length > 0 && height !== null;
  // Cancelling mousedown matters for the order of events: a press would otherwise take the focus
  // from the field first, which empties visibleRecentEmails and removes the row before its click
  // arrives. The focus goes only when selectRecentEmail gives it up. The rows can use the address
  // as their key because the stored list holds no duplicates.
  return (
    <div ref={anchor} style={{ position: 'relative' }}>
      {props.children}
      {shown ? (
        <ProductAnalyticsExposure screen="email_login" element="recent_email">
          <div
            data-testid="recent-email-menu"
            // Taps on the menu belong to the field: it keeps the focus until a row is chosen.
            {...textFieldPartProps}
            onMouseDown={(e) => e.preventDefault()}
            style={{
              position: 'absolute',
              top: `calc(100% + ${dw(4)})`,
              left: 0,
              right: 0,
              maxHeight: height,
              overflowY: 'auto',
              background: '#FFFFFF',
              borderRadius: dw(12),
              boxShadow: `0 ${dw(2)} ${dw(8)} ${argb(0x1f000000)}`,
              zIndex: 5,
            }}
          >
            {emails.map((email, index) => (
              <div key={email}>
                {index > 0 ? <div style={{ height: dw(0.5), margin: `0 ${dw(12)}`, background: argb(0x1f000000) }} /> : null}
                <button
                  type="button"
                  data-testid="recent-email"
                  onClick={() => controller.selectRecentEmail(email)}
                  style={{
                    display: 'block',
                    width: '100%',
                    padding: `${dw(12)} ${dw(16)}`,
                    border: 'none',
                    background: 'transparent',
                    textAlign: 'start',
                    fontSize: dsp(14),
                    color: '#000000',
                    cursor: 'pointer',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {email}
                </button>
              </div>
            ))}
          </div>
        </ProductAnalyticsExposure>
      ) : null}
    </div>
  );
});

export const EmailLoginView = observer(function EmailLoginView(props: { route: AppRoute }): ReactNode {
  // The state initialiser keeps one controller for the life of the view and runs onInit during the
  // first render, so its listeners are in place before anything is typed. Route arguments that
  // change later are not read again.
  const [controller] = useState(() => {
    const found = locator.find(EmailLoginController);
    found.onInit(props.route.arguments);
    return found;
  });
  // The popup wraps only the e-mail field, so its anchor measures that field and not the form. The
  // log-in button has no action until canLogin is true, and login() relies on that, as it does not
  // validate the fields again. The password reset link is of type "button" because a plain button
  // inside a form would submit it. The form is also the scrolling element, so its content can move
  // under an open menu, which is why the popup measures again on scroll.
  return (
    <BaseWidget
      backgroundColor="#F3F2F0"
      body={
        <EnterSubmitsForm
          testId="email-login-page"
          style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${dw(25)}`, display: 'flex', flexDirection: 'column' }}
        >
          <PageHeading text={I18n.t('email_login.title')} />
          <div style={{ height: `calc(${dh(48)} + ${dh(44)})`, flex: 'none' }} />
          <RecentEmailPopup controller={controller}>
            <FocusNodeScope node={controller.emailFocusNode}>
              <CustomTextField
                type={TextFieldType.normal}
                prefixIcon={<AssetIcon asset="assets/images/email_icon.svg" size={dw(16)} />}
                hint={I18n.t('email_login.enter_email')}
                keyboardType="email"
                holder={controller.emailController}
              />
            </FocusNodeScope>
          </RecentEmailPopup>
          <div style={{ height: dh(24), flex: 'none' }} />
          <FocusNodeScope node={controller.passwordFocusNode}>
            <CustomTextField
              type={TextFieldType.password}
              prefixIcon={<AssetIcon asset="assets/images/lock_icon.svg" size={dw(16)} />}
              hint={I18n.t('email_login.enter_password')}
              holder={controller.passwordController}
            />
          </FocusNodeScope>
          <div style={{ height: dh(8), flex: 'none' }} />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button
              type="button"
              data-testid="forget-password-link"
              onClick={() => controller.goToForgetPassword()}
              style={{ border: 'none', background: 'transparent', color: argb(accent), fontSize: dsp(12), cursor: 'pointer', padding: dw(4) }}
            >
              {I18n.t('email_login.forget_password')}
            </button>
          </div>
          <div style={{ height: dh(20), flex: 'none' }} />
          <AppRoundedButton
            label={I18n.t('email_login.log_in')}
            submits
            action={controller.canLogin ? () => void controller.login() : undefined}
            backgroundColor={accent}
            disabledBackgroundColor={0xffb7b4dd}
            textColor={0xffffffff}
            height={dh(52)}
            cornerRadius={lp(26)}
            fontWeight={500}
            fontSize={dsp(14)}
          />
          <div style={{ height: dw(10), flex: 'none' }} />
          <AppRoundedButton
            label={I18n.t('email_login.register')}
            action={() => controller.goToRegister()}
            backgroundColor={0x0d000000}
            textColor={accent}
            height={dh(52)}
            cornerRadius={lp(26)}
            fontWeight={500}
            fontSize={dsp(14)}
          />
          <div style={{ height: dw(40), flex: 'none' }} />
        </EnterSubmitsForm>
      }
    />
  );
});

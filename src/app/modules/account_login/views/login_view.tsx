/**
 * The page of "/login": a four-slide hero (picture, animated headline, and on the last slide
 * three floating chips) behind the Apple, Google and e-mail buttons, the agreement and marketing
 * rows and the country capsule. Every action goes to the sign-in controller.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { WideAuthLayout, WideLoginActionsPane, useLaidOutWidth } from '../../../../shared/layout/wide_auth_layout';
import { LoginType } from '../../../../shared/models/login';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { argb, dh, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { PageHeading } from '../../../../shared/widgets/page_heading';
import { scrollAreaOf } from '../../../../shared/widgets/scroll_area';
import { CheckboxTextRow, CountrySelector } from '../../../../shared/widgets/text_fields';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { LoginController } from '../controllers/login_controller';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import {
  AssetPicture,
  LoginHeroCarousel,
  type LoginHeroParts,
  heroPictureBottom,
  heroPictureTop,
  resolveInitialLandingPageIndex,
} from '../../../../shared/layout/login_hero_carousel';

/**
 * Kept as a number because CheckboxTextRow takes its colours that way; where CSS needs a string it
 * goes through argb().
 */
const accent = 0xff620ff0;
/**
 * The screen height in design units, used to turn a measured pixel distance into the unit of the
 * toast's offset.
 */
const designHeight = 812;

/**
 * A white pill button with an optional badge across its top edge. The badge starts dh(8) above the
 * button, so the label's top padding is the larger of dh(12) and the badge's lower edge plus a
 * gap. With dsp(11) at 11px and the rest at design size that is 12.1 + 4 - 8 + 2 = 10.1, and 12
 * wins; with text at 22px it is 22.2, and the button grows. The badge ignores pointer events, so a
 * tap on it reaches the button beneath.
 */
const LoginMethodButton = function LoginMethodButton(props: {
  iconAsset: string;
  label: string;
  onTap: () => void;
  isLastUsed: boolean;
  testId: string;
  buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  // The label keeps clear of the badge that sits across the button's top edge.
  const topPadding = props.isLastUsed ? `max(${dh(12)}, calc(1.1 * ${dsp(11)} + ${dh(4)} - ${dh(8)} + ${dh(2)}))` : dh(12);
  return (
    <div style={{ position: 'relative' }}>
      <button
        ref={props.buttonRef}
        type="button"
        data-testid={props.testId}
        data-last-used={props.isLastUsed}
        onClick={props.onTap}
        style={{
          position: 'relative',
          width: '100%',
          minHeight: dh(48),
          padding: `${topPadding} ${dw(20)} ${dh(12)}`,
          borderRadius: dw(999),
          background: '#FFFFFF',
          border: `${lp(0.5)} solid ${argb(0x1f000000)}`,
          boxShadow: `0 ${dw(2)} ${dw(8)} ${argb(0x14000000)}`,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          boxSizing: 'border-box',
        }}
      >
        <span style={{ width: dw(24), height: dw(24), flex: 'none', display: 'inline-flex' }}>
          <AssetPicture src={props.iconAsset} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </span>
        <span style={{ flex: '1 1 auto', textAlign: 'center', fontSize: dsp(16), color: '#000000', paddingInlineEnd: dw(24) }}>{props.label}</span>
      </button>
      {props.isLastUsed ? (
        <span
          data-testid="login-last-used"
          style={{
            position: 'absolute',
            top: `calc(-1 * ${dh(8)})`,
            insetInlineEnd: dw(16),
            padding: `${dh(2)} ${dw(8)}`,
            borderRadius: dw(999),
            background: argb(accent),
            color: '#FFFFFF',
            fontSize: dsp(11),
            fontWeight: 500,
            pointerEvents: 'none',
          }}
        >
          {I18n.t('login.last_used')}
        </span>
      ) : null}
    </div>
  );
};

/** Where the agreement warning goes: just above the buttons when the page fits the screen, else the toast's own place. */
function loginToastBottomOffset(appleButton: HTMLElement | null): number | undefined {
  if (!appleButton) return undefined;
  const scrollable = scrollAreaOf(appleButton);
  const box = appleButton.getBoundingClientRect();
  // A scrolling page may have its buttons anywhere, even off screen, and a box without height has
  // not been laid out, so neither gives a usable position. Undefined then leaves the placement to
  // the toast.
  if (!scrollable || scrollable.scrollHeight > scrollable.clientHeight || box.height === 0) return undefined;
  const screenHeight = window.innerHeight;
  // The distance from the button's top to the screen's bottom, scaled to design units, plus 16 as
  // a gap. On a screen 1624 pixels high with the button's top at 1000, that is 624 * 812 / 1624 +
  // 16 = 328.
  return ((screenHeight - box.top) * designHeight) / screenHeight + 16;
}

/**
 * The three sign-in buttons and the two consent rows, shared by both layouts. It keeps no choices
 * of its own: the boxes and the last-used badge are read from the controller, and being an
 * observer it redraws when they change. The light flag picks the colours for the wide layout's
 * pane; without it the text is white, for use over the hero picture.
 */
const SignInPanel = observer(function SignInPanel(props: { controller: LoginController; light: boolean }): ReactNode {
  const { controller, light } = props;
  const appleButton = useRef<HTMLButtonElement | null>(null);
  const handleLogin = (type: LoginType) => {
    // The agreement gates all three buttons, the e-mail one included, although that only opens
    // another page. The position is measured at the tap, because the layout may have changed since
    // the last drawing.
    if (!controller.isAgreementAccepted) {
      const bottomOffset = loginToastBottomOffset(appleButton.current);
      ToastUtils.warning(I18n.t('login.accept_agreement_first'), {
        ...(bottomOffset !== undefined ? { bottomOffset } : {}),
        ignorePointer: true,
        duration: 2000,
      });
      return;
    }
    // E-mail sign-in happens on its own page, so the marketing choice as it stands now travels
    // along as an argument. The two provider calls are not awaited: the controller shows its own
    // errors and ignores a tap while a sign-in is running.
    if (type === LoginType.email) {
      AccountFeatureAnalytics.click('login', 'email_entry');
      void RouteNavigation.navigator.push('/email-login', { is_market: controller.isMarketingOptIn });
    } else if (type === LoginType.appleApp) void controller.signInWithApple();
    else void controller.signInWithGoogle();
  };
  const linkColor = light ? accent : 0xffffffff;
  return (
    <div data-testid="login-panel" style={{ padding: `0 ${dw(32)}`, display: 'flex', flexDirection: 'column' }}>
      <LoginMethodButton
        testId="login-apple"
        buttonRef={appleButton}
        iconAsset="assets/images/apple_login_black.png"
        label={I18n.t('login.apple')}
        isLastUsed={controller.isLastUsedLoginMethod(LoginType.appleApp)}
        onTap={() => handleLogin(LoginType.appleApp)}
      />
      <div style={{ height: dh(16) }} />
      <LoginMethodButton
        testId="login-google"
        iconAsset="assets/images/goole_login.png"
        label={I18n.t('login.google')}
        isLastUsed={controller.isLastUsedLoginMethod(LoginType.googleApp)}
        onTap={() => handleLogin(LoginType.googleApp)}
      />
      <div style={{ height: dh(16) }} />
      <LoginMethodButton
        testId="login-email"
        iconAsset="assets/images/login_email.png"
        label={I18n.t('login.continue_with_email')}
        isLastUsed={controller.isLastUsedLoginMethod(LoginType.email)}
        onTap={() => handleLogin(LoginType.email)}
      />
      <div style={{ height: dh(20) }} />
      <div data-testid="login-agreement">
        <CheckboxTextRow
          text={I18n.t('login.read_and_accept')}
          links={[
            { text: I18n.t('login.user_agreement'), onTap: () => controller.openUserServiceAgreement() },
            { text: I18n.t('login.privacy_policy'), onTap: () => controller.openPrivacyPolicy() },
          ]}
          checked={controller.isAgreementAccepted}
          onChanged={(value) => controller.toggleAgreement(value)}
          textColor={light ? 0xff86909c : 0xffffffff}
          linkColor={linkColor}
          linkWeight={light ? 510 : 400}
          linkUnderline={light}
        />
      </div>
      <div style={{ height: dh(2) }} />
      <div data-testid="login-marketing">
        <CheckboxTextRow
          text={I18n.t('login.marketing_info')}
          checked={controller.isMarketingOptIn}
          onChanged={(value) => controller.toggleMarketing(value)}
          textColor={0xff86909c}
        />
      </div>
    </div>
  );
});

/**
 * Connects the route, the controller and the hero carousel. The carousel supplies the parts and
 * the builder arranges them around the panel for a wide or a narrow window. When the window
 * crosses that limit the panel is mounted anew, yet the boxes keep their state because it lives in
 * the controller.
 */
export const LoginView = observer(function LoginView(props: { route: AppRoute }): ReactNode {
  // The initialiser runs at mounting, not at every redraw, so the lookup is not repeated. onInit
  // is called during rendering so that the stored marketing choice is there for the first drawing;
  // its own guard covers a controller that was already started.
  const [controller] = useState(() => {
    const found = locator.find(LoginController);
    found.onInit();
    return found;
  });
  // Read once: a later change of the route's arguments does not move the carousel to another
  // slide.
  const [initialIndex] = useState(() => resolveInitialLandingPageIndex(props.route.arguments));
  const isWide = AppLayout.useIsWide();
  return (
    <div className="login-view" data-testid="login-page" style={{ position: 'absolute', inset: 0, background: isWide ? '#F3F2F0' : '#FFFFFF' }}>
      <PageHeading text={I18n.t('login.title')} />
      <LoginHeroCarousel
        initialIndex={initialIndex}
        builder={(parts) =>
          isWide ? (
            <WideAuthLayout {...parts} form={<WideLoginActionsPane panel={<SignInPanel controller={controller} light />} />} />
          ) : (
            <NarrowLoginLayout parts={parts} panel={<SignInPanel controller={controller} light={false} />} />
          )
        }
      />
    </div>
  );
});

/**
 * Two layers: the background fills the page, and a scrolling column with the country capsule,
 * logo, headline, chips and panel lies over it. Since the picture is not part of the column, it
 * cannot know where the free room is; the slot around the chips is measured and its bounds are
 * handed to the background through CSS variables.
 */
function NarrowLoginLayout(props: { parts: LoginHeroParts; panel: ReactNode }): ReactNode {
  const [column, width] = useLaidOutWidth<HTMLDivElement>();
  const pictureSlot = useRef<HTMLDivElement | null>(null);
  // Both edges start at zero and hold until the first measurement.
  const [pictureBox, setPictureBox] = useState({ top: 0, bottom: 0 });
  // The picture takes the room between the headline and the buttons, so no button sits on it.
  useEffect(() => {
    const slot = pictureSlot.current;
    const frame = column.current;
    if (!slot || !frame) return undefined;
    // The column is positioned, so offsetTop counts from its top. With a column 800 high and a
    // slot of 200 starting at 300, the picture gets top 300 and bottom 300. When the content is
    // taller than the screen the remainder turns negative, and the lower limit of zero applies.
    const measure = (): void => setPictureBox({ top: slot.offsetTop, bottom: Math.max(0, frame.clientHeight - slot.offsetTop - slot.offsetHeight) });
    // Both sizes are watched because either can change alone: taller chips stretch the slot while
    // the column stays the same.
    const watching = [browserHooks().observeSize(slot, measure), browserHooks().observeSize(frame, measure)];
    return () => watching.forEach((w) => w.dispose());
  }, [column]);
  // The names are imported from the carousel so that both sides agree on them. The cast is needed
  // because CSSProperties does not know custom properties.
  const pictureVariables = { [heroPictureTop]: `${pictureBox.top}px`, [heroPictureBottom]: `${pictureBox.bottom}px` } as CSSProperties;
  // The headline is told its width in pixels: the column less the side padding of 32 design units
  // on each side, at a design width of 375. A column of 375 leaves 311, one of 750 leaves 622. The
  // slot is the only child that grows, so spare height goes to the picture, and it does not
  // shrink, so a short screen scrolls instead of squeezing the chips.
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, ...pictureVariables }}>{props.parts.background}</div>
      <div ref={column} style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            minHeight: dh(104),
            flex: 'none',
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
            paddingTop: `calc(env(safe-area-inset-top, 0px) + ${dh(18)})`,
            boxSizing: 'border-box',
          }}
        >
          <CountrySelector glassStyle />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>{props.parts.logo}</div>
        <div style={{ height: dh(40), flex: 'none' }} />
        <div style={{ padding: `0 ${dw(32)}`, flex: 'none' }}>{props.parts.headline(Math.max(0, width - 64 * (width / 375)))}</div>
        <div ref={pictureSlot} style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', margin: `${dh(24)} 0` }}>
          {props.parts.chips}
        </div>
        <div style={{ flex: 'none', paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${dh(24)})` }}>{props.panel}</div>
      </div>
    </>
  );
}

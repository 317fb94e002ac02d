/**
 * The user center: its page, the menu of entry groups (part of the page, or the menu pane of a
 * wide window), and its personal information, sign-in method and profile pages.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout, AppPane, AppPaneScope } from '../../../../shared/layout/app_layout';
import { AppVersionCheckService } from '../../../../shared/services/app_version_check_service';
import { FontSizeService } from '../../../../shared/services/font_size_service';
import { MessageCenterService } from '../../../../shared/services/message_center_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { PageHeading } from '../../../../shared/widgets/page_heading';
import { DeleteRecordDialog } from '../../../../shared/widgets/delete_record_dialog';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { NicknameEditDialog, nicknameMaxLength } from '../../../../shared/widgets/nickname_dialog';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';
import { RedDot } from '../../../../shared/widgets/setting_item';
import { SettingsCard } from '../../../../shared/widgets/settings_card';
import { getController } from '../../../get_controller';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { AccountSetController } from '../../account_set/controllers/account_set_controller';
import { AnnouncementService } from '../../audio_file/services/announcement_service';
import { newAppSettingController } from '../../app_setting/bindings/app_setting_bindings';
import { AppSettingController } from '../../app_setting/controllers/app_setting_controllers';
import { SmartRecordingStatusText } from '../../app_setting/widgets/smart_recording_widgets';
import { newUserInfoController } from '../../user_info/bindings/user_info_binding';
import { UserInfoController } from '../../user_info/controllers/user_info_controller';
import { SignInMethodController, UserCenterController, signInMethodNames } from '../controllers/user_center_controllers';
import {
  UserCenterAvatarCard,
  type UserCenterEntry,
  UserCenterDesktopCard,
  UserCenterSettingsGroup,
  UserCenterSurveyBanner,
  UserHeaderImageView,
} from './user_center_widgets';
import { dh, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the user center in two shapes, a full page in narrow windows and a menu beside a shorter
 * page in wide ones, along with the account pages. The components keep no React state: they read
 * controllers and services while rendering, and taps call back into those controllers.
 * UserCenterPage, WideUserCenterMenu and UserCenterBottomSection all get their
 * UserCenterController through this function, whose factory runs `onInit` before handing the new
 * controller over. PersonalInfoView takes its profile controller as a prop, while SignInMethodView
 * expects its own to be registered already.
 */
function userCenterController(): UserCenterController {
  return getController(UserCenterController, () => {
    const controller = new UserCenterController();
    controller.onInit();
    return controller;
  });
}

/**
 * The avatar card of the page, the one of the wide menu and the personal information page all get
 * their profile controller here, so an edit in one place is made on the object the others read.
 */
const userInfoController = (): UserInfoController => getController(UserInfoController, newUserInfoController);

/**
 * Shared by the version text, the update notice and the smart recording status. An ellipsis needs
 * `nowrap` and the hidden overflow as well; without either, a long text would wrap or run on
 * instead of being cut.
 */
const trailingText = { fontSize: dsp(13), color: '#86909C', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The entry groups, the desktop card between the second and the third. */
export const UserCenterBottomSection = observer(function UserCenterBottomSection(): ReactNode {
  // Used for the entries that open a page of the user center and for the desktop card. Support,
  // about and sign-out go to `settings` below instead.
  const controller = userCenterController();
  // Besides its actions, this controller supplies the version text and decides whether the
  // diagnostics entry is in the list at all.
  const settings = getController(AppSettingController, newAppSettingController);
  const isWide = AppLayout.useIsWide();
  // The value is not needed, only the read: it subscribes this observer to the language, so the
  // titles and descriptions translated further down are built again when the language changes.
  void I18n.currentLanguageRx.get();
  // The count itself is not displayed. From 1 upwards the notifications entry gets a dot; at 0 its
  // trailing part is undefined and nothing is drawn there.
  const unread = MessageCenterService.instance.unreadCount;
  // With no FontSizeService registered this is undefined, and the text size entry then has no
  // description line rather than failing.
  const fontSize = locator.maybeFind(FontSizeService)?.selected;
  const hasUpdate = AppVersionCheckService.hasAvailableUpdate;
  // The order of the cases matters. An available update wins at any width and shows a label with a
  // red dot; without one, a wide window shows nothing and a narrow one shows the version text.
  const about: ReactNode = hasUpdate ? (
    <span style={{ ...trailingText, display: 'inline-flex', alignItems: 'center', gap: dw(4) }}>
      {I18n.t('app_version.available_status')}
      <RedDot />
    </span>
  ) : isWide ? null : (
    <span data-testid="user-center-version" style={{ ...trailingText, maxWidth: lp(120), textAlign: 'end' }}>
      {settings.versionText}
    </span>
  );
  // The list is built anew on each render, in display order. Positions count: the desktop card
  // follows index 1, so a group inserted before the updates group would move the card. A group
  // without a title gets no heading, as with the last two. Within a group the `key` values must
  // differ, because they become React keys as well as the `data-entry` attribute.
  const groups: Array<{ title?: string; entries: UserCenterEntry[] }> = [
    {
      title: I18n.t('user_center.section_personalization'),
      entries: [
        {
          key: 'voice_profile',
          icon: 'voice.svg',
          title: I18n.t('summary_preferences.my_voice_profile'),
          description: I18n.t('summary_preferences.my_voice_profile_description'),
          // The callbacks are wrapped in arrow functions so that the methods run with the
          // controller as `this`; passing the bare method would lose it for an ordinary class
          // method.
          onTap: () => controller.openVoiceProfile(),
        },
        {
          key: 'dictionary',
          icon: 'dictionary.svg',
          title: I18n.t('user_center.my_dictionary'),
          description: I18n.t('user_center.my_dictionary_description'),
          onTap: () => controller.openDictionary(),
        },
        {
          key: 'preferences',
          icon: 'preferences.svg',
          title: I18n.t('user_center.summary_preferences_entry'),
          description: I18n.t('user_center.preferences_description'),
          onTap: () => controller.openPreferences(),
        },
        {
          key: 'font_size',
          icon: 'font_size.svg',
          title: I18n.t('font_size.title'),
          description: fontSize ? I18n.t(fontSize.labelKey) : undefined,
          onTap: () => controller.openFontSizeSettings(),
        },
        // The language page has no other way in: it sits beside the text size, as a phone's settings keep them.
        {
          key: 'language',
          icon: 'language.svg',
          title: I18n.t('language_settings.title'),
          description: I18n.isUserPinnedAppLanguage ? I18n.getLanguageDisplayName(I18n.currentLanguage) : I18n.t('language_settings.follow_system'),
          onTap: () => controller.openLanguageSettings(),
        },
      ],
    },
    {
      title: I18n.t('user_center.section_updates'),
      entries: [
        {
          key: 'notifications',
          icon: 'notification.svg',
          title: I18n.t('message_center.title'),
          trailing: unread >= 1 ? <AssetIcon asset="assets/images/user_center/notification_dot.svg" size={dw(8)} testId="user-center-unread-dot" /> : undefined,
          onTap: () => controller.openNotifications(),
        },
        { key: 'ai_insights', icon: 'spark.svg', title: I18n.t('ai_insights.title'), onTap: () => controller.openAiInsightsHistory() },
        { key: 'weekly_reports', icon: 'weekly.svg', title: I18n.t('weekly_report.list_entry'), onTap: () => controller.openWeeklyReports() },
      ],
    },
    {
      title: I18n.t('user_center.section_device_storage'),
      entries: [
        { key: 'devices', icon: 'device.svg', title: I18n.t('user_center.my_devices'), onTap: () => controller.openMyDevices() },
        {
          key: 'smart_recording',
          icon: 'transfer_3x.png',
          title: I18n.t('settings.smart_recording'),
          trailing: <SmartRecordingStatusText style={trailingText} />,
          onTap: () => controller.openSmartRecording(),
        },
        { key: 'storage_sync', icon: 'storage.svg', title: I18n.t('user_center.storage_sync'), onTap: () => controller.openStorageSync() },
      ],
    },
    {
      title: I18n.t('settings.help_support'),
      entries: [
        { key: 'contact_support', icon: 'contact_3x.png', title: I18n.t('settings.contact_support'), onTap: () => void settings.onContactSupport() },
        { key: 'user_manual', icon: 'guide_3x.png', title: I18n.t('settings.user_manual'), onTap: () => void settings.onUserManual() },
        { key: 'troubleshooting', icon: 'help_3x.png', title: I18n.t('settings.quick_troubleshooting'), onTap: () => void settings.onQuickTroubleshooting() },
        { key: 'report_a_bug', icon: 'feedback_3x.png', title: I18n.t('settings.report_a_bug'), onTap: () => void settings.showReportBugBottomSheet() },
        ...(settings.shouldShowDiagnosticsSection
          ? [{ key: 'diagnostics', icon: 'diagnostic.svg', title: I18n.t('settings.diagnostics'), onTap: () => void settings.onDiagnostics() }]
          : []),
      ],
    },
    {
      entries: [
        { key: 'about', icon: 'info.svg', title: I18n.t('settings.about_tavlino'), trailing: about, tall: true, onTap: () => void settings.onAboutTavlino() },
      ],
    },
    {
      entries: [
        {
          key: 'sign_out',
          icon: 'logout.svg',
          title: I18n.t('settings.sign_out_button'),
          destructive: true,
          tall: true,
          // `void` drops the result, as in the other `settings` entries, so nothing here waits for
          // the action or handles its failure; that is left to the controller.
          onTap: () => void settings.onSignOut(),
        },
      ],
    },
  ];
  // The column's gap applies to its direct flex items. `display: contents` takes the wrapper of
  // each group out of the layout, so a group and the desktop card after it are spaced like any two
  // groups; with an ordinary wrapper they would touch.
  return (
    <div data-testid="user-center-menu" style={{ display: 'flex', flexDirection: 'column', gap: dw(16), padding: `0 ${dw(16)} ${dh(24)}` }}>
      {groups.map((group, index) => (
        <div key={index} style={{ display: 'contents' }}>
          <UserCenterSettingsGroup title={group.title} entries={group.entries} />
          {index === 1 ? (
            <ProductAnalyticsExposure screen="user_center" element="desktop_entry">
              <UserCenterDesktopCard onTap={() => controller.onDesktopEntryTap()} />
            </ProductAnalyticsExposure>
          ) : null}
        </div>
      ))}
    </div>
  );
});

/** The drawing of the back button, which the page scaffold wraps in its own button. */
function UserCenterBackIcon(): ReactNode {
  // With 12 units of padding on each side of a 24 unit icon, the drawing takes up about 48 by 48
  // units, which makes the target larger than the arrow. It carries no click handler, because the
  // button around it does that.
  return (
    <span style={{ display: 'flex', padding: `${dh(12)} ${dw(12)}` }}>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/user_center/back.svg" size={dw(24)} />
      </DirectionalFlip>
    </span>
  );
}

/** The survey closed unanswered on home, while there is one. */
const OfferedSurveyBanner = observer(function OfferedSurveyBanner(props: { controller: UserCenterController }): ReactNode {
  // The survey is read here and not in UserCenterPage, so a change of survey redraws the banner
  // alone. With no survey the component returns null and takes up no room.
  const survey = AnnouncementService.instance.closedSurvey;
  if (!survey) return null;
  // The click handler cannot await the promise, so the failure is caught here and logged. Without
  // the `catch` it would become an unhandled rejection.
  const open = () =>
    void props.controller
      .openBannerSurvey()
      .catch((error: unknown) => LoggerUtils.e('Failed to open the survey of the user center', { tag: 'UserCenterPage', error }));
  return <UserCenterSurveyBanner survey={survey} onTap={open} />;
});

/**
 * The page takes one of two forms. In the content pane of a wide window it holds the heading and
 * the survey banner if there is one; everywhere else it adds the back button, the avatar card and
 * the entry groups. What it leaves out in the first form is what WideUserCenterMenu draws, so a
 * section moved in one of them has to be moved in the other.
 */
export const UserCenterPage = observer(function UserCenterPage() {
  const controller = userCenterController();
  // Read through a hook, hence before any condition. Any value other than the content pane,
  // including none, leads to the full page.
  const pane = AppPaneScope.useMaybePane();
  // Narrow windows draw every page in the content pane too; only a wide one has a menu beside it.
  const inContentPane = AppLayout.useIsWide() && pane === AppPane.content;
  // `leading` has to follow `showBackButton`: the icon is passed just in the form that shows the
  // button.
  return (
    <BaseWidget
      title={null}
      showBackButton={!inContentPane}
      leading={inContentPane ? undefined : <UserCenterBackIcon />}
      body={
        <div data-testid="user-center" style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <PageHeading text={I18n.t('user_center.title')} />
          {/* Beside the wide menu, which shows the avatar card already, it would only repeat it. */}
          {inContentPane ? null : <UserCenterAvatarCard controller={userInfoController()} onEdit={() => controller.openPersonalInfo()} />}
          <OfferedSurveyBanner controller={controller} />
          {inContentPane ? null : <UserCenterBottomSection />}
        </div>
      }
    />
  );
});

/**
 * The compact user-center menu of the menu pane on wide windows. The content pane beside it shows
 * no back button, so the way back to home is the menu's own.
 */
export const WideUserCenterMenu = observer(function WideUserCenterMenu() {
  // This is the same controller the page beside the menu uses, so a tap here and a tap there act
  // on one object.
  const controller = userCenterController();
  // The back button is forced on because this scaffold stands in a pane. The menu scrolls inside
  // its own full height, which lets it move independently of the content pane.
  return (
    <BaseWidget
      title={null}
      forceShowBackButton
      leading={<UserCenterBackIcon />}
      body={
        <nav className="wide-user-center-menu" aria-label={I18n.t('user_center.title', { fallback: 'Account' })} style={{ overflowY: 'auto', height: '100%' }}>
          <UserCenterAvatarCard controller={userInfoController()} onEdit={() => controller.openPersonalInfo()} />
          <UserCenterBottomSection />
        </nav>
      }
    />
  );
});

/**
 * Used by InfoRow and by the cards of SignInMethodView, so a change of padding or gap here shows
 * on the personal information, profile and sign-in method pages alike.
 */
const infoRow = { display: 'flex', alignItems: 'center', gap: dw(12), padding: `${dh(16)} ${dw(16)}` } as const;
/** A row's value after its label: it takes the room left and is cut short at its end rather than run past the card. */
const rowValue = { flex: 1, minWidth: 0, textAlign: 'end', color: '#86909C', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Whether a row can be pressed depends on `onTap` alone: it brings the button role, the tab stop,
 * the key handler and the pointer cursor together. `chevron` is just a drawing and does not make a
 * row pressable. The value's span is drawn even when empty, since its `flex: 1` is what pushes the
 * chevron to the far end.
 */
function InfoRow(props: { label: string; value?: string; chevron?: boolean; red?: boolean; onTap?: (() => void) | null; testId?: string }): ReactNode {
  // Null and undefined both mean a static row. The assertion on `props.onTap` in the key handler
  // relies on this check.
  const tappable = props.onTap !== undefined && props.onTap !== null;
  return (
    <div
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      data-testid={props.testId}
      onClick={props.onTap ?? undefined}
      onKeyDown={tappable ? pressOnKeys(props.onTap!) : undefined}
      style={{ ...infoRow, cursor: tappable ? 'pointer' : 'default' }}
    >
      <span style={{ flex: '0 0 auto', fontSize: dsp(16), color: props.red ? '#F05049' : '#0E1014' }}>{props.label}</span>
      <span style={{ ...rowValue, fontSize: dsp(14) }}>{props.value ?? ''}</span>
      {props.chevron ? (
        <DirectionalFlip>
          <AssetIcon asset="assets/images/user_center/chevron_20.svg" size={dw(20)} />
        </DirectionalFlip>
      ) : null}
    </div>
  );
}

/**
 * Takes an array whose entries may be null or false, which lets callers write optional rows in
 * place with a condition.
 */
function Rows(props: { children: ReactNode[] }): ReactNode {
  // Filtering comes before numbering so that the divider rule, a line above every row but the
  // first, counts visible rows. For `[null, name]` the name row gets index 0 and no line; numbered
  // earlier, it would get 1 and a stray line on top. Undefined is not filtered out and would leave
  // an empty wrapper, so pass null or false for a missing row.
  const rows = props.children.filter((row) => row !== null && row !== false);
  return (
    <SettingsCard>
      {rows.map((row, index) => (
        <div key={index} style={{ borderTop: index > 0 ? `${lp(0.5)} solid rgba(0, 0, 0, 0.08)` : undefined }}>
          {row}
        </div>
      ))}
    </SettingsCard>
  );
}

/** After the change-password page closes, nothing of this page takes the keyboard focus back. */
function parkFocus(): void {
  // The active element is looked up on each call and not once, so the second call reaches whatever
  // has received the focus since the first. The optional calls cover a document without an active
  // element.
  const blur = (): void => (document.activeElement as HTMLElement | null)?.blur?.();
  blur();
  // The second blur waits for the next frame, to catch focus that is handed back after the first
  // one has run.
  requestAnimationFrame(blur);
}

/** The personal information page; it is handed the profile controller it shares with "/user-info". */
export const PersonalInfoView = observer(function PersonalInfoView(props: RoutePageProps & { controller: UserInfoController }): ReactNode {
  const { controller } = props;
  // Trimming makes an address of nothing but spaces count as none: "  " becomes "" and the e-mail
  // row turns into null, which Rows drops.
  const email = controller.email.trim();
  // An empty string stands for an unknown year and removes the line under the avatar.
  const year = controller.memberSinceYear;
  // Without a registered UserService the answer is false, so the change-password row stays hidden
  // rather than being offered without knowing the account.
  const canChangePassword = locator.maybeFind(UserService)?.canChangePassword ?? false;
  // The click is recorded before the checks, so a press during a running save is still counted
  // although no dialog opens. The early return keeps a second edit from starting while the first
  // is being stored. If the overlay has no context, nothing opens either.
  const editName = (): void => {
    ProductAnalytics.click('nickname_editor', 'personal_info');
    if (controller.isSaving) return;
    const context = DialogOverlay.instance.context;
    if (context) void NicknameEditDialog.show(context, controller.displayName, (name) => void controller.updateNickname(name), nicknameMaxLength);
  };
  // Asks before anything is deleted. Without an overlay context it ends here, so deletion cannot
  // start without the question having been shown.
  const confirmDelete = (): void => {
    const context = DialogOverlay.instance.context;
    if (!context) return;
    // The filled red end button deletes; the outlined one only closes.
    void DeleteRecordDialog.show(context, {
      title: I18n.t('user_center.delete_account_dialog_title'),
      message: I18n.t('user_center.delete_account_dialog_message'),
      confirmText: I18n.t('common.cancel'),
      cancelText: I18n.t('user_center.delete_label'),
      confirmColor: 0xfff05049,
      // The roles of the dialog are swapped: `confirmText` holds the cancel label and `cancelText`
      // the delete label, so deletion hangs on `onCancel`. Labels and callback belong together;
      // swapping the labels alone would make the button marked cancel delete the account. The
      // controller is looked up when the button is pressed, not when the dialog opens.
      onCancel: () => void getController(AccountSetController, () => new AccountSetController()).confirmDeleteAccount(),
    });
  };
  // The e-mail row has no `onTap` and is therefore plain text, while the name row opens the
  // editor. After the change-password page closes, the promise of its `push` resolves and
  // `parkFocus` runs.
  return (
    <BaseWidget
      title={I18n.t('user_center.personal_info')}
      body={
        <div data-testid="personal-info" style={{ overflowY: 'auto', padding: `${dh(16)} ${dw(16)}`, display: 'flex', flexDirection: 'column', gap: dw(16) }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dw(6) }}>
            <UserHeaderImageView controller={controller} size={88} />
            {year !== '' ? <span style={{ fontSize: dsp(13), color: '#86909C' }}>{I18n.tWithFormat('user_center.member_since', [year])}</span> : null}
          </div>
          <Rows>
            {[
              email !== '' ? <InfoRow key="email" testId="personal-info-email" label={I18n.t('user_center.email')} value={email} /> : null,
              <InfoRow
                key="name"
                testId="personal-info-username"
                label={I18n.t('user_center.username')}
                value={controller.displayName}
                chevron
                onTap={editName}
              />,
            ]}
          </Rows>
          <Rows>
            {[
              canChangePassword ? (
                <InfoRow
                  key="password"
                  testId="personal-info-change-password"
                  label={I18n.t('user_center.change_password')}
                  chevron
                  onTap={() => void RouteNavigation.navigator.push('/change-password').then(parkFocus)}
                />
              ) : null,
              <InfoRow
                key="devices"
                testId="personal-info-devices"
                label={I18n.t('user_center.logged_in_devices')}
                chevron
                onTap={() => {
                  // Recorded ahead of the navigation, so the click counts whatever becomes of the
                  // push.
                  ProductAnalytics.click('logged_in_devices', 'personal_info');
                  void RouteNavigation.navigator.push('/logged-in-devices');
                }}
              />,
              <InfoRow key="delete" testId="personal-info-delete" label={I18n.t('user_center.delete_account')} chevron red onTap={confirmDelete} />,
            ]}
          </Rows>
        </div>
      }
    />
  );
});

/** The page of "/personal-info-view": the registered profile controller, or a new one registered now. */
export function personalInfoRoutePage(props: RoutePageProps): ReactNode {
  // This is where the view is tied to the registered controller. The view itself takes whichever
  // one it is given, which lets the tests hand in a profile of their own.
  return <PersonalInfoView route={props.route} controller={userInfoController()} />;
}

const sampleAccount = 'sample.account@example.com';

/**
 * `index` is the position in `signInMethodNames`, so this list has to keep the same order and
 * length. The assertion silences the type check but does not guard: an index of 3 would give a
 * path ending in "undefined".
 */
function MethodGlyph(props: { index: number }): ReactNode {
  const asset = ['apple_login_black.png', 'email_share.png', 'goole_login.png'][props.index]!;
  return <AssetIcon asset={`assets/images/${asset}`} size={dw(24)} />;
}

/**
 * Draws one card for each name and picks its form by whether `linked` contains the index. With
 * `linked` as [1], card 1 has a remove button and an account line, and the others have an add
 * button. The index is also what `removeItem` and `changeMethod` receive, so the order of the
 * names is part of the contract with the controller.
 */
export const SignInMethodView = observer(function SignInMethodView(): ReactNode {
  // Unlike the `getController` calls above, this one passes no factory, so the controller must be
  // registered before the page is drawn.
  const controller = locator.find(SignInMethodController);
  const action = { border: 'none', background: 'none', color: '#620FF0', cursor: 'pointer', fontSize: dsp(14) } as const;
  // The loop runs over the names and not over `linked`, so a card keeps its place when its method
  // is linked or removed.
  return (
    <BaseWidget
      title={I18n.t('user_center.sign_in_method')}
      body={
        <div data-testid="sign-in-methods" style={{ padding: `${dh(16)} ${dw(16)}`, display: 'flex', flexDirection: 'column', gap: dw(12) }}>
          {signInMethodNames.map((name, index) =>
            controller.linked.includes(index) ? (
              <SettingsCard key={name} testId={`sign-in-method-${index}`}>
                <div style={infoRow}>
                  <MethodGlyph index={index} />
                  <span style={{ flex: 1 }}>{name}</span>
                  <button type="button" style={action} onClick={() => controller.removeItem(index)}>
                    {I18n.t('user_center.remove')}
                  </button>
                </div>
                <div style={{ ...infoRow, borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)`, fontSize: dsp(13), color: '#86909C' }}>
                  <span style={{ flex: '0 0 auto' }}>{I18n.t('user_center.account')}</span>
                  <span data-testid="sign-in-method-account" style={rowValue}>
                    {sampleAccount}
                  </span>
                </div>
              </SettingsCard>
            ) : (
              <SettingsCard key={name} testId={`sign-in-method-${index}`}>
                <div style={infoRow}>
                  <MethodGlyph index={index} />
                  <span style={{ flex: 1 }}>{name}</span>
                  <button type="button" style={action} onClick={() => controller.changeMethod(index)}>
                    {I18n.t('user_center.add')}
                  </button>
                </div>
              </SettingsCard>
            ),
          )}
          <p style={{ margin: 0, fontSize: dsp(12), color: '#86909C' }}>{I18n.t('user_center.add_sign_in_methods_hint')}</p>
        </div>
      }
    />
  );
});

/**
 * The first item of each pair is a translation key, which also serves as the React key and so must
 * be unique. The second is displayed as it stands, without translation.
 */
const profileRows: ReadonlyArray<[string, string]> = [
  ['user_center.job_function', 'IT / Systems'],
  ['user_center.industry', 'AI / Technology'],
  ['user_center.seniority', 'Entry-Level Individual Contributor'],
  ['user_center.primary_use_case', 'Conferences'],
];

/**
 * Reads no controller: the rows come from the constant above. They are given no `onTap`, so
 * InfoRow draws them as static text without a tab stop.
 */
export function MyProfileView(): ReactNode {
  return (
    <BaseWidget
      title={I18n.t('user_center.professional_details')}
      body={
        <div data-testid="my-profile" style={{ padding: `${dh(16)} ${dw(16)}`, display: 'flex', flexDirection: 'column', gap: dw(12) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: dw(6) }}>
            <strong style={{ flex: 1 }}>{I18n.t('user_center.profile_settings')}</strong>
            <DirectionalFlip>
              <AssetIcon asset="assets/images/user_center/chevron_20.svg" size={dw(20)} />
            </DirectionalFlip>
          </div>
          <p style={{ margin: 0, fontSize: dsp(12), color: '#86909C' }}>{I18n.t('user_center.profile_settings_hint')}</p>
          <Rows>
            {profileRows.map(([label, value]) => (
              <InfoRow key={label} label={I18n.t(label)} value={value} />
            ))}
          </Rows>
          <strong>{I18n.t('user_center.more_about_you')}</strong>
          <SettingsCard>
            <div
              style={{
                padding: `${dh(16)} ${dw(16)}`,
                minHeight: dh(96),
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
                color: '#86909C',
                fontSize: dsp(13),
              }}
            >
              <span>{I18n.t('user_center.more_about_you_hint')}</span>
              <span style={{ alignSelf: 'flex-end' }}>0/500</span>
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
}

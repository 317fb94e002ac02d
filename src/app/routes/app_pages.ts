/**
 * The application's table of named routes: for every route, the page to build and the bindings
 * that register its controllers first. Every entry is prepared for the wide layout and for page
 * analytics before the root view gets it. Also the three tables the wide layout builds its
 * panes from.
 */
import { createElement, type ReactNode } from 'react';
import type * as WideContentViews from './wide_content_views';
import { type WideBuilder, WideRouteFrame } from '../../shared/layout/wide_route_frame';
import { PageFailureBoundary } from '../../shared/widgets/page_failure_boundary';
import { ChangePasswordBinding, EmailLoginBinding, ForgetPasswordBinding, LoginBinding, RegisterBinding } from '../modules/account/bindings/account_bindings';
import { AccountSetBinding } from '../modules/account_set/bindings/account_set_binding';
import { UserInfoBinding } from '../modules/user_info/bindings/user_info_binding';
import { LoggedInDevicesBinding } from '../modules/logged_in_devices/bindings/logged_in_devices_binding';
import { FontSizeSettingsBinding } from '../modules/font_size_settings/bindings/font_size_settings_binding';
import { LanguageSettingsBinding } from '../modules/language_settings/bindings/language_settings_binding';
import { PermissionManagementBinding } from '../modules/permission_management/bindings/permission_management_binding';
import { PrivcayPolicyBinding } from '../modules/privcay_policy/bindings/privcay_policy_binding';
import { ReleaseNotesBinding } from '../modules/release_notes/bindings/release_notes_binding';
import { UserServiceBinding } from '../modules/user_service/bindings/user_service_binding';
import { AiChatHistoryBinding } from '../modules/ai_chat/bindings/ai_chat_bindings';
import { ContentIntegrationDetailBinding, ContentIntegrationEntryBinding } from '../modules/content_integration/bindings/content_integration_bindings';
import { MessageCenterBinding, MessageDetailBinding } from '../modules/message_center/bindings/message_center_bindings';
import { ColdStartBinding, PreparedSampleBinding } from '../modules/onboarding/bindings/onboarding_bindings';
import { EmailLoginView, ForgetPasswordView, LoginView, RegisterView } from '../modules/account/views/sign_in_pages';
import { TemplateCommunityDetailBinding, TemplateCommunityListBinding } from '../modules/template_community/bindings/template_community_bindings';
import { htmlViewRouteEntry, webviewRouteEntry } from '../web_view/web_view_routes';
import { type FeatureScreens, type PageComponent, featureBindings, featureScreens } from './lazy_route_pages';
import { ProductPageAnalyticsMiddleware } from './product_page_analytics_middleware';
import { RouteNames as R } from './route_names';
import type { AppRoute, RouteBinding, RouteEntry } from '../../shared/navigation/route_types';
import { type LazyScript, lazyScript, refetchableImport } from '../../core/lazy_script';
import { loadDeferredFeatureHooks } from '../bootstrap/feature_hooks';
import { stepsWithTurns } from '../../core/slices';
import { errorText } from '../../core/error_text';
import { LoggerUtils } from '../../shared/utils/logger_utils';

/**
 * A feature whose controllers act through home, the recorder stack or the recording page, which
 * shared code reaches through the hooks that come with them: those are installed before its
 * module is handed out. Both scripts are fetched at once, so neither waits for the other.
 */
function afterDeferredHooks<M>(load: () => Promise<M>): () => Promise<M> {
  // Promise.all keeps the order of its input, so index 1 is the feature's module and the hooks'
  // own result is dropped. A rejection of either one rejects the whole load, so a module never
  // comes out of here without its hooks. Both are called again on each call of the returned
  // function, which is what lets a later attempt succeed after a failed one.
  return async () => (await Promise.all([loadDeferredFeatureHooks(), load()]))[1];
}

// The first page needs the shell and the sign-in pages; every other screen, home among them, comes
// with its feature module's script when one of its routes first opens.
const account = featureScreens(
  'account',
  refetchableImport(() => import('../modules/account/views/account_pages')),
);
/**
 * The page is fetched on demand, but its binding is imported at the top with the table. Such a
 * route registers its controller as soon as it opens, while its page's script may still be on the
 * way. The same split holds for the other features whose bindings are listed below as plain
 * arrays.
 */
const accountSet = featureScreens(
  'account_set',
  refetchableImport(() => import('../modules/account_set/views/account_set_view')),
);
const userInfo = featureScreens(
  'user_info',
  refetchableImport(() => import('../modules/user_info/views/user_info_view')),
);
const loggedInDevices = featureScreens(
  'logged_in_devices',
  refetchableImport(() => import('../modules/logged_in_devices/views/logged_in_devices_view')),
);
const fontSizeSettings = featureScreens(
  'font_size_settings',
  refetchableImport(() => import('../modules/font_size_settings/views/font_size_settings_view')),
);
const languageSettings = featureScreens(
  'language_settings',
  refetchableImport(() => import('../modules/language_settings/views/language_settings_view')),
);
const permissionManagement = featureScreens(
  'permission_management',
  refetchableImport(() => import('../modules/permission_management/views/permission_management_view')),
);
const privcayPolicy = featureScreens(
  'privcay_policy',
  refetchableImport(() => import('../modules/privcay_policy/views/privcay_policy_view')),
);
const releaseNotes = featureScreens(
  'release_notes',
  refetchableImport(() => import('../modules/release_notes/views/release_notes_view')),
);
const userService = featureScreens(
  'user_service',
  refetchableImport(() => import('../modules/user_service/views/user_service_view')),
);
/**
 * The page's script is fetched without waiting for the deferred hooks. The wait sits on the
 * bindings' script instead (see surveyBindings), and a screen is drawn only once its route's
 * scripted bindings have registered. Dropping the wrapper there would leave this route with no
 * wait for the hooks at all.
 */
const survey = featureScreens(
  'survey',
  refetchableImport(() => import('../modules/survey/views/survey_view')),
);
/**
 * Two routes draw from this module in different ways: the chat history takes a component by its
 * export name, while the chat itself goes through a function of the route (see aiChatPage).
 */
const aiChat = featureScreens(
  'ai_chat',
  refetchableImport(() => import('../modules/ai_chat/views/ai_chat_pages')),
);
const aiInsights = featureScreens(
  'ai_insights',
  refetchableImport(() => import('../modules/ai_insights/views/ai_insights_pages')),
);
const appleCalendar = featureScreens(
  'apple_calendar',
  refetchableImport(() => import('../modules/apple_calendar/views/apple_calendar_pages')),
);
/**
 * One module holds the pages of a dozen or so settings routes, from the main settings page to
 * storage, vocabulary and diagnostics. The first of them to open fetches the script for the rest.
 */
const appSetting = featureScreens(
  'app_setting',
  refetchableImport(() => import('../modules/app_setting/views/app_setting_pages')),
);
// Home comes with its search and import pages, so they open on a page whose host has gone away.
const audioFile = featureScreens('audio_file', afterDeferredHooks(refetchableImport(() => import('../modules/audio_file/views/audio_file_pages'))));
const calendarEvent = featureScreens(
  'calendar_event',
  refetchableImport(() => import('../modules/calendar_event/views/calendar_event_pages')),
);
const contentIntegration = featureScreens(
  'content_integration',
  refetchableImport(() => import('../modules/content_integration/views/content_integration_pages')),
);
const messageCenter = featureScreens(
  'message_center',
  refetchableImport(() => import('../modules/message_center/views/message_center_pages')),
);
const myDevice = featureScreens(
  'my_device',
  refetchableImport(() => import('../modules/my_device/views/my_device_pages')),
);
const onboarding = featureScreens(
  'onboarding',
  refetchableImport(() => import('../modules/onboarding/views/onboarding_pages')),
);
const sendLinkByEmail = featureScreens(
  'send_link_by_email',
  refetchableImport(() => import('../modules/send_link_by_email/views/send_link_by_email_pages')),
);
/**
 * Besides its routes, this module supplies the integrations page that the wide layout draws as a
 * primary pane, so a change to IntegrationsView shows up in both places.
 */
const stayConnected = featureScreens(
  'stay_connected',
  refetchableImport(() => import('../modules/stay_connected/views/stay_connected_pages')),
);
const templateCommunity = featureScreens(
  'template_community',
  refetchableImport(() => import('../modules/template_community/views/template_community_pages')),
);
const transcription = featureScreens(
  'transcription',
  refetchableImport(() => import('../modules/transcription/views/transcription_pages')),
);
/**
 * This module also exports the wide layout's user centre menu, which has no route of its own and
 * is drawn without route props.
 */
const userCenter = featureScreens(
  'user_center',
  refetchableImport(() => import('../modules/user_center/views/user_center_pages')),
);
const voiceProfile = featureScreens(
  'voice_profile',
  refetchableImport(() => import('../modules/voice_profile/views/voice_profile_pages')),
);
const weeklyReport = featureScreens(
  'weekly_report',
  refetchableImport(() => import('../modules/weekly_report/views/weekly_report_pages')),
);

/** The bindings of `feature`'s routes, fetched with the first opening of one of them; one fetch serves them all. */
function routeBindings<M>(feature: string, load: () => Promise<M>): (make: (module: M) => readonly RouteBinding[]) => LazyScript<readonly RouteBinding[]> {
  // The script is made once per feature, outside the returned function, and each route's `make` is
  // applied to that shared script. Made inside, every route would hold a script of its own and the
  // single fetch would be lost.
  const script = lazyScript(load);
  return (make) => featureBindings(feature, script, make);
}

/**
 * The bindings from here down to the weekly report's are loaded without the deferred hooks. If a
 * controller in one of these modules comes to act through home, the recorder stack or the
 * recording page, its loader needs afterDeferredHooks like those further down.
 */
const aiInsightsBindings = routeBindings(
  'ai_insights',
  refetchableImport(() => import('../modules/ai_insights/bindings/ai_insights_bindings')),
);
const appleCalendarBindings = routeBindings(
  'apple_calendar',
  refetchableImport(() => import('../modules/apple_calendar/bindings/apple_calendar_bindings')),
);
const calendarEventBindings = routeBindings(
  'calendar_event',
  refetchableImport(() => import('../modules/calendar_event/bindings/calendar_event_bindings')),
);
const sendLinkByEmailBindings = routeBindings(
  'send_link_by_email',
  refetchableImport(() => import('../modules/send_link_by_email/bindings/send_link_by_email_bindings')),
);
const voiceProfileBindings = routeBindings(
  'voice_profile',
  refetchableImport(() => import('../modules/voice_profile/bindings/voice_profile_bindings')),
);
const weeklyReportBindings = routeBindings(
  'weekly_report',
  refetchableImport(() => import('../modules/weekly_report/bindings/weekly_report_bindings')),
);
/**
 * The wrapper goes around the refetching import, so the hooks are loaded alongside whatever
 * refetches the import makes, and the bindings are made only when both have come.
 */
const surveyBindings = routeBindings('survey', afterDeferredHooks(refetchableImport(() => import('../modules/survey/bindings/survey_binding'))));
const appSettingBindings = routeBindings(
  'app_setting',
  afterDeferredHooks(refetchableImport(() => import('../modules/app_setting/bindings/app_setting_bindings'))),
);
/**
 * Kept as a loader of its own because home's bindings are not fetched directly: the function given
 * to routeBindings below first evaluates home's modules in turns and only then calls this.
 */
const audioFileBindingsScript = refetchableImport(() => import('../modules/audio_file/bindings/audio_file_bindings'));
/**
 * Home's scripts (its bindings, its pages and the hooks they act through), their modules evaluated
 * a share at a time with the page given its turn between shares, before they are imported.
 */
const homeModulesInTurns = lazyScript(async () => stepsWithTurns((await import('virtual:home-page-turns')).turns));
// Home's page is fetched with its bindings rather than after them, as the first page's route waits for both.
const audioFileBindings = routeBindings('audio_file', async () => {
  // A share whose script did not come is evaluated by the imports below, which fetch it again as they do.
  await homeModulesInTurns.load().catch((error: unknown) => LoggerUtils.w(`home's modules not evaluated in turns: ${errorText(error)}`, { tag: 'AppPages' }));
  // afterDeferredHooks only returns a function, so the trailing call is what starts the work. It
  // comes after the awaited turns above: started earlier, these imports would evaluate home's
  // modules in one go and leave nothing to share out.
  return afterDeferredHooks(() => {
    // Started first and not awaited, so the page's script travels at the same time as the
    // bindings' script without holding it back. The bindings can register before the page has
    // arrived, and the page's own loading then decides when it is drawn.
    audioFile.prefetch();
    return audioFileBindingsScript();
  })();
});
/**
 * The five my_device routes below each take one binding from this script, so after the first of
 * them has opened the others find their bindings already fetched.
 */
const myDeviceBindings = routeBindings('my_device', afterDeferredHooks(refetchableImport(() => import('../modules/my_device/bindings/my_device_bindings'))));
const stayConnectedBindings = routeBindings(
  'stay_connected',
  afterDeferredHooks(refetchableImport(() => import('../modules/stay_connected/bindings/stay_connected_bindings'))),
);
const userCenterBindings = routeBindings(
  'user_center',
  afterDeferredHooks(refetchableImport(() => import('../modules/user_center/bindings/user_center_bindings'))),
);
/**
 * Covers the transcription page and the summary preference page. The summary edit route takes its
 * page from the same feature but passes an empty list, so it opens without waiting for this
 * script.
 */
const transcriptionBindings = routeBindings(
  'transcription',
  refetchableImport(() => import('../modules/transcription/bindings/transcription_bindings')),
);

/**
 * Made once at module level so that every build of the route uses the same component. React
 * compares component types by identity, so a component made anew inside the page function would be
 * unmounted and mounted again, losing its state, on each redraw.
 */
const aiChatPage = aiChat.built((views, route) => views.aiChatRoutePage(route));

/** A route's bindings, or the script they come with. */
type Bindings = readonly RouteBinding[] | LazyScript<readonly RouteBinding[]>;

/** An entry whose page is `component` given the route. */
function page(name: string, component: PageComponent, bindings: Bindings, extra: Partial<RouteEntry> = {}): RouteEntry {
  // The element is made when the route is built, not when the table is, so each opening gets its
  // own route object. `extra` is spread last and therefore wins over the name and page set here;
  // the bindings added below win over `extra` in turn.
  const entry: RouteEntry = { name, page: (route: AppRoute) => createElement(component, { route }), ...extra };
  // An array has no `load` property, so this test tells a script from a plain list, and it has to
  // come before the length checks, which only make sense for an array.
  if ('load' in bindings) return { ...entry, scriptBindings: bindings };
  // The number of bindings picks the field: one goes into `binding`, two or more into `bindings`,
  // and an empty list adds neither. The integrations route has two bindings, but they come out of
  // a script, so the pair goes into `scriptBindings` and never reaches these lines.
  if (bindings.length === 1) return { ...entry, binding: bindings[0] };
  if (bindings.length > 1) return { ...entry, bindings };
  return entry;
}

/** The table before preparation, in table order. */
function rawRoutes(): RouteEntry[] {
  // One binding for the settings pages, so their controller lives while any of them is open.
  const appSettingBinding = appSettingBindings((m) => [new m.AppSettingBinding()]);
  // Plain bindings are constructed here, once for the whole table, and reused by each opening of
  // their route. Scripted ones are only described: the arrow functions run when their module has
  // arrived. The two web view entries are made elsewhere and go through the same preparation as
  // the rest.
  return [
    page(
      R.home,
      audioFile.page('AudioFileView'),
      audioFileBindings((m) => [new m.AudioFileBinding()]),
    ),
    page(R.login, LoginView, [new LoginBinding()]),
    page(
      R.homeSearch,
      audioFile.page('HomeSearchView'),
      audioFileBindings((m) => [new m.HomeSearchBinding()]),
    ),
    page(
      R.transcription,
      transcription.page('TranscriptionView'),
      transcriptionBindings((m) => [new m.TranscriptionBinding()]),
    ),
    page(R.summaryEdit, transcription.page('SummaryEditView'), [], { popGesture: false }),
    page(R.privcayPolicy, privcayPolicy.page('PrivcayPolicyView'), [new PrivcayPolicyBinding()]),
    page(R.userService, userService.page('UserServiceView'), [new UserServiceBinding()]),
    page(R.forgetPassword, ForgetPasswordView, [new ForgetPasswordBinding()]),
    page(R.register, RegisterView, [new RegisterBinding()]),
    page(R.emailLogin, EmailLoginView, [new EmailLoginBinding()]),
    page(R.appSetting, appSetting.page('AppSettingView'), appSettingBinding),
    page(R.accountSet, accountSet.page('AccountSetView'), [new AccountSetBinding()]),
    page(R.changePassword, account.page('ChangePasswordView'), [new ChangePasswordBinding()]),
    page(R.fontSizeSettings, fontSizeSettings.page('FontSizeSettingsView'), [new FontSizeSettingsBinding()]),
    page(R.languageSettings, languageSettings.page('LanguageSettingsView'), [new LanguageSettingsBinding()]),
    page(R.permissionManagement, permissionManagement.page('PermissionManagementView'), [new PermissionManagementBinding()]),
    page(R.userInfo, userInfo.page('UserInfoView'), [new UserInfoBinding()]),
    page(R.coldStart, onboarding.page('ColdStartView'), [new ColdStartBinding()]),
    page(R.preparedSample, onboarding.page('PreparedSampleView'), [new PreparedSampleBinding()]),
    page(
      R.autoTranscribe,
      stayConnected.page('AutoTranscribeView'),
      stayConnectedBindings((m) => [new m.AutoTranscribeBinding()]),
    ),
    page(
      R.calendarEventDetail,
      calendarEvent.page('CalendarEventDetailView'),
      calendarEventBindings((m) => [new m.CalendarEventDetailBinding()]),
    ),
    page(
      R.calendarConnect,
      stayConnected.page('CalendarConnectView'),
      stayConnectedBindings((m) => [new m.CalendarConnectBinding()]),
    ),
    page(
      R.integrationsIntro,
      stayConnected.page('IntegrationsIntroView'),
      stayConnectedBindings((m) => [new m.IntegrationsIntroBinding()]),
    ),
    page(
      R.allSet,
      stayConnected.page('AllSetView'),
      stayConnectedBindings((m) => [new m.AllSetBinding()]),
    ),
    page(
      R.myDevice,
      myDevice.page('MyDeviceView'),
      myDeviceBindings((m) => [new m.MyDeviceBinding()]),
    ),
    page(
      R.accessorySetup,
      myDevice.page('AccessorySetupView'),
      myDeviceBindings((m) => [new m.AccessorySetupBinding()]),
    ),
    page(
      R.addDevice,
      myDevice.page('AddDeviceView'),
      myDeviceBindings((m) => [new m.AddDeviceBinding()]),
    ),
    page(
      R.recordingTutorial,
      myDevice.page('RecordingTutorialView'),
      myDeviceBindings((m) => [new m.RecordingTutorialBinding()]),
    ),
    page(
      R.deviceDetail,
      myDevice.page('DeviceDetailView'),
      myDeviceBindings((m) => [new m.DeviceDetailBinding()]),
    ),
    page(
      R.search,
      audioFile.page('SearchView'),
      audioFileBindings((m) => [new m.SearchBinding()]),
    ),
    webviewRouteEntry,
    page(
      R.aiInsightsHistory,
      aiInsights.page('AiInsightsHistoryView'),
      aiInsightsBindings((m) => [new m.AiInsightsHistoryBinding()]),
    ),
    page(
      R.weeklyReportList,
      weeklyReport.page('WeeklyReportListView'),
      weeklyReportBindings((m) => [new m.WeeklyReportListBinding()]),
    ),
    page(
      R.weeklyReportDetail,
      weeklyReport.page('WeeklyReportDetailView'),
      weeklyReportBindings((m) => [new m.WeeklyReportDetailBinding()]),
    ),
    // Every build makes a new chat session, with its own controller; no binding is involved.
    page(R.aiChat, aiChatPage, []),
    page(
      R.importAudioThird,
      audioFile.page('ImportAudioThirdPage'),
      audioFileBindings((m) => [new m.ImportAudioThirdBinding()]),
    ),
    htmlViewRouteEntry,
    page(
      R.userCenter,
      userCenter.page('UserCenterPage'),
      userCenterBindings((m) => [new m.UserCenterBinding()]),
    ),
    page(R.messageCenter, messageCenter.page('MessageCenterView'), [new MessageCenterBinding()]),
    page(R.messageDetail, messageCenter.page('MessageDetailView'), [new MessageDetailBinding()]),
    page(
      R.survey,
      survey.page('SurveyView'),
      surveyBindings((m) => [new m.SurveyBinding()]),
    ),
    page(R.aiChatHistory, aiChat.page('AiChatHistoryView'), [new AiChatHistoryBinding()]),
    page(
      R.personalInfoView,
      userCenter.page('personalInfoRoutePage'),
      userCenterBindings((m) => [new m.PersonalInfoBinding()]),
    ),
    page(R.loggedInDevices, loggedInDevices.page('LoggedInDevicesView'), [new LoggedInDevicesBinding()]),
    page(
      R.signInMethod,
      userCenter.page('SignInMethodView'),
      userCenterBindings((m) => [new m.SignInMethodBinding()]),
    ),
    page(
      R.myProfile,
      userCenter.page('MyProfileView'),
      userCenterBindings((m) => [new m.MyProfileBinding()]),
    ),
    page(R.aboutTavlino, appSetting.page('AboutTavlino'), appSettingBinding),
    page(R.helpSupport, appSetting.page('HelpSupportView'), appSettingBinding),
    page(
      R.cloudSyncView,
      appSetting.page('CloudSyncView'),
      appSettingBindings((m) => [new m.CloudSyncBinding()]),
    ),
    page(
      R.customTermbaseView,
      appSetting.page('CustomTermbaseView'),
      appSettingBindings((m) => [new m.CustomTermbaseBinding()]),
    ),
    page(
      R.integrationsView,
      stayConnected.page('IntegrationsView'),
      stayConnectedBindings((m) => [new m.IntegrationsBinding(), new ContentIntegrationEntryBinding()]),
    ),
    page(R.integrationDetail, stayConnected.page('IntegrationDetailView'), []),
    page(
      R.appleCalendarDetail,
      appleCalendar.page('AppleCalendarDetailView'),
      appleCalendarBindings((m) => [new m.AppleCalendarDetailBinding()]),
    ),
    page(
      R.emailIntegration,
      stayConnected.page('EmailIntegrationView'),
      stayConnectedBindings((m) => [new m.EmailIntegrationBinding()]),
    ),
    page(R.contentIntegrationDetail, contentIntegration.page('ContentIntegrationDetailView'), [new ContentIntegrationDetailBinding()]),
    page(
      R.voiceProfile,
      voiceProfile.page('VoiceProfileView'),
      voiceProfileBindings((m) => [new m.VoiceProfileBinding()]),
    ),
    page(
      R.summaryPreference,
      transcription.page('SummaryPreferenceView'),
      transcriptionBindings((m) => [new m.SummaryPreferenceBinding()]),
    ),
    page(R.releaseNotes, releaseNotes.page('ReleaseNotesView'), [new ReleaseNotesBinding()]),
    page(R.diagnostics, appSetting.page('DiagnosticsView'), appSettingBinding),
    page(
      R.smartRecording,
      appSetting.page('SmartRecordingView'),
      appSettingBindings((m) => [new m.SmartRecordingBinding()]),
    ),
    page(
      R.storageSync,
      appSetting.page('StorageSyncView'),
      appSettingBindings((m) => [new m.StorageSyncBinding()]),
    ),
    page(
      R.manageStorageView,
      appSetting.page('ManageStorageView'),
      appSettingBindings((m) => [new m.ManageStorageBinding()]),
    ),
    page(
      R.vocabularyView,
      appSetting.page('VocabularyView'),
      appSettingBindings((m) => [new m.VocabularyBinding()]),
    ),
    page(
      R.voiceLabeling,
      appSetting.page('VoiceLabelingView'),
      appSettingBindings((m) => [new m.VoiceLabelingBinding()]),
    ),
    page(R.templateCommunityList, templateCommunity.page('TemplateCommunityListView'), [new TemplateCommunityListBinding()]),
    page(R.templateCommunityDetail, templateCommunity.page('TemplateCommunityDetailView'), [new TemplateCommunityDetailBinding()], {
      opaque: false,
      transition: 'none',
    }),
    page(
      R.sendLinkByEmail,
      sendLinkByEmail.page('SendLinkByEmailView'),
      sendLinkByEmailBindings((m) => [new m.SendLinkByEmailBinding()]),
    ),
  ];
}

/**
 * The views beside menu root `route` on a wide window, which act on the controllers its bindings
 * register: they are drawn once the route's bindings have run (or failed to arrive).
 */
const wideContentViewsScript = refetchableImport(() => import('./wide_content_views'));

/**
 * Each call makes a separate set of screens, because the loader holds on to its own `route` and
 * waits for that route's bindings. One set shared by several menu roots would wait for the
 * bindings of only one of them.
 */
function wideContentOf(route: string): FeatureScreens<typeof WideContentViews> {
  // The loader reads AppPages, a constant declared further down, so it may only run after this
  // module has been evaluated. Making the screens at module level is fine as long as nothing loads
  // them there. The lookup matches by name, takes the first entry found, and goes through the
  // prepared table, building it if this is its first use.
  return featureScreens(
    'wide_content',
    afterDeferredHooks(async () => {
      // The navigator runs the bindings as soon as their script is here, before this goes on.
      await AppPages.routes
        .find((entry) => entry.name === route)
        ?.scriptBindings?.load()
        .catch(() => {});
      // Reached in every case that gets past the wait: the bindings loaded, their fetch failed and
      // the rejection was swallowed, or the route has no scripted bindings, where the optional
      // chaining yields undefined. The views' fetch therefore does not depend on the bindings'
      // success.
      return wideContentViewsScript();
    }),
  );
}

// Built once each, so every drawing of a pane shows the same component.
const wideHomeContent = wideContentOf(R.home).page('WideHomeContent');
/**
 * Four menu roots share one view, WidePrimaryContent, told apart by the `route` name it receives,
 * which is a string and not a route object. They still need a component each, since each waits for
 * different bindings: the pane of my device must not wait for those of the settings.
 */
const widePrimaryContents = new Map(
  ([R.integrationsView, R.myDevice, R.appSetting, R.helpSupport] as const).map((route) => [
    route,
    wideContentOf(route).built((views) => createElement(views.WidePrimaryContent, { route })),
  ]),
);

/**
 * Stays null until the table is first read. It lives outside AppPages because that object is
 * frozen and could not take the assignment.
 */
let prepared: readonly RouteEntry[] | null = null;

/**
 * The wide layout draws these panes apart from the routes' own layers, so each gets the failure
 * boundary a route's page has: a pane that fails to build does not take the window with it.
 */
function element(component: PageComponent | (() => ReactNode), props: () => object | null = () => null): WideBuilder {
  // The inner component renders beneath the boundary, so an error thrown while it renders is
  // caught there. `props` is called on every build, which gives each drawing a fresh object;
  // without it the component gets null, which createElement accepts as no props. The cast is
  // needed because some panes take a route and others take nothing.
  return () => createElement(PageFailureBoundary, null, createElement(component as (props: object | null) => ReactNode, props()));
}

/**
 * Freezing stops members from being replaced, but the getters still run on each read. Only
 * `routes` keeps its result; the three builder maps are made anew every time they are read.
 */
export const AppPages = Object.freeze({
  /** The prepared table, built once. */
  get routes(): readonly RouteEntry[] {
    // The assignment happens only after every entry has been prepared, so if building the table
    // throws, `prepared` is still null and the next read starts over. Later reads return the same
    // array, which callers may compare by identity. The freeze covers the array, not the entries
    // in it.
    prepared ??= Object.freeze(rawRoutes().map((entry) => AppPages.preparePage(entry)));
    return prepared;
  },

  // The frame is applied first and analytics are attached to the framed entry, so the order of the
  // two calls matters. Nothing is remembered here: preparing the same entry twice would wrap it
  // twice, which the cached table avoids.
  preparePage(entry: RouteEntry): RouteEntry {
    return ProductPageAnalyticsMiddleware.attach(WideRouteFrame.wrapPage(entry));
  },

  /** The section's own page of each menu root; no binding runs for them. */
  get widePrimaryBuilders(): ReadonlyMap<string, WideBuilder> {
    // A stand-alone pane has no opened route, so it gets a made-up one with empty arguments and no
    // entry. A page listed below must therefore be able to draw without arguments. All of them
    // carry key 0, so only the name tells them apart.
    const props = (name: string) => ({ route: { key: 0, name, arguments: {}, isPopup: false, entry: null } satisfies AppRoute });
    const of = (name: string, component: PageComponent): WideBuilder => element(component, () => props(name));
    // The map and its builders are new on each read, yet the panes keep their state, because
    // asking a feature for the same page name gives back the same component.
    return new Map([
      [R.home, of(R.home, audioFile.page('AudioFileView'))],
      [R.userCenter, of(R.userCenter, userCenter.page('UserCenterPage'))],
      [R.integrationsView, of(R.integrationsView, stayConnected.page('IntegrationsView'))],
      [R.myDevice, of(R.myDevice, myDevice.page('MyDeviceView'))],
      [R.appSetting, of(R.appSetting, appSetting.page('AppSettingView'))],
      [R.helpSupport, of(R.helpSupport, appSetting.page('HelpSupportView'))],
    ]);
  },

  // Only the user centre has a menu here. It is built with null props, so WideUserCenterMenu
  // cannot read a route.
  get wideMenuBuilders(): ReadonlyMap<string, WideBuilder> {
    return new Map([[R.userCenter, element(userCenter.page('WideUserCenterMenu'))]]);
  },

  // Home has a content view of its own; the other four come from widePrimaryContents, which makes
  // five entries in all. The user centre has a primary page above but no entry here, so a lookup
  // for it gives undefined.
  get widePrimaryContentBuilders(): ReadonlyMap<string, WideBuilder> {
    // The components are taken from the module-level constants, not made here. Calling
    // wideContentOf in this getter would produce new component types on each read and remount the
    // panes. `as const` keeps each pair a tuple, as the Map constructor needs.
    return new Map([[R.home, element(wideHomeContent)], ...[...widePrimaryContents].map(([route, component]) => [route, element(component)] as const)]);
  },
});

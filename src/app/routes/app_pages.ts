/**
 * The application's table of named routes: for every route, the page to build and the bindings
 * that register its controllers first. Every entry is prepared for the wide layout and for page
 * analytics before the root view gets it. Also the three tables the wide layout builds its
 * panes from.
 */
import { createElement, type ReactNode } from 'react';
import { WideHomeContent, WidePrimaryContent } from '../../shared/layout/wide_layout_actions';
import { type WideBuilder, WideRouteFrame } from '../../shared/layout/wide_route_frame';
import { AccountSetBinding, ChangePasswordBinding, EmailLoginBinding, FontSizeSettingsBinding, ForgetPasswordBinding, LanguageSettingsBinding, LoggedInDevicesBinding, LoginBinding, PermissionManagementBinding, PrivcayPolicyBinding, RegisterBinding, ReleaseNotesBinding, SurveyBinding, UserInfoBinding, UserServiceBinding } from '../modules/account/bindings/account_bindings';
import { AccountSetView, ChangePasswordView, EmailLoginView, FontSizeSettingsView, ForgetPasswordView, LanguageSettingsView, LoggedInDevicesView, LoginView, PermissionManagementView, PrivcayPolicyView, RegisterView, ReleaseNotesView, SurveyView, UserInfoView, UserServiceView } from '../modules/account/views/account_pages';
import { AiChatHistoryBinding } from '../modules/ai_chat/bindings/ai_chat_bindings';
import { AiChatHistoryView, aiChatRoutePage } from '../modules/ai_chat/views/ai_chat_pages';
import { AiInsightsHistoryBinding } from '../modules/ai_insights/bindings/ai_insights_bindings';
import { AiInsightsHistoryView } from '../modules/ai_insights/views/ai_insights_pages';
import { AppleCalendarDetailBinding } from '../modules/apple_calendar/bindings/apple_calendar_bindings';
import { AppleCalendarDetailView } from '../modules/apple_calendar/views/apple_calendar_pages';
import { AppSettingBinding, CloudSyncBinding, CustomTermbaseBinding, ManageStorageBinding, SmartRecordingBinding, StorageSyncBinding, VocabularyBinding, VoiceLabelingBinding } from '../modules/app_setting/bindings/app_setting_bindings';
import { AboutTavlino, AppSettingView, CloudSyncView, CustomTermbaseView, DiagnosticsView, HelpSupportView, ManageStorageView, SmartRecordingView, StorageSyncView, VocabularyView, VoiceLabelingView } from '../modules/app_setting/views/app_setting_pages';
import { AudioFileBinding, HomeSearchBinding, ImportAudioThirdBinding, SearchBinding } from '../modules/audio_file/bindings/audio_file_bindings';
import { AudioFileView, HomeSearchView, ImportAudioThirdPage, SearchView } from '../modules/audio_file/views/audio_file_pages';
import { CalendarEventDetailBinding } from '../modules/calendar_event/bindings/calendar_event_bindings';
import { CalendarEventDetailView } from '../modules/calendar_event/views/calendar_event_pages';
import { ContentIntegrationDetailBinding, ContentIntegrationEntryBinding } from '../modules/content_integration/bindings/content_integration_bindings';
import { ContentIntegrationDetailView } from '../modules/content_integration/views/content_integration_pages';
import { MessageCenterBinding, MessageDetailBinding } from '../modules/message_center/bindings/message_center_bindings';
import { MessageCenterView, MessageDetailView } from '../modules/message_center/views/message_center_pages';
import { AccessorySetupBinding, AddDeviceBinding, DeviceDetailBinding, MyDeviceBinding, RecordingTutorialBinding } from '../modules/my_device/bindings/my_device_bindings';
import { AccessorySetupView, AddDeviceView, DeviceDetailView, MyDeviceView, RecordingTutorialView } from '../modules/my_device/views/my_device_pages';
import { ColdStartBinding, PreparedSampleBinding } from '../modules/onboarding/bindings/onboarding_bindings';
import { ColdStartView, PreparedSampleView } from '../modules/onboarding/views/onboarding_pages';
import { SendLinkByEmailBinding } from '../modules/send_link_by_email/bindings/send_link_by_email_bindings';
import { SendLinkByEmailView } from '../modules/send_link_by_email/views/send_link_by_email_pages';
import { AllSetBinding, AutoTranscribeBinding, CalendarConnectBinding, EmailIntegrationBinding, IntegrationsBinding, IntegrationsIntroBinding } from '../modules/stay_connected/bindings/stay_connected_bindings';
import { AllSetView, AutoTranscribeView, CalendarConnectView, EmailIntegrationView, IntegrationDetailView, IntegrationsIntroView, IntegrationsView } from '../modules/stay_connected/views/stay_connected_pages';
import { TemplateCommunityDetailBinding, TemplateCommunityListBinding } from '../modules/template_community/bindings/template_community_bindings';
import { TemplateCommunityDetailView, TemplateCommunityListView } from '../modules/template_community/views/template_community_pages';
import { SummaryPreferenceBinding, TranscriptionBinding } from '../modules/transcription/bindings/transcription_bindings';
import { SummaryEditView, SummaryPreferenceView, TranscriptionView } from '../modules/transcription/views/transcription_pages';
import { MyProfileBinding, PersonalInfoBinding, SignInMethodBinding, UserCenterBinding } from '../modules/user_center/bindings/user_center_bindings';
import { MyProfileView, SignInMethodView, UserCenterPage, WideUserCenterMenu, personalInfoRoutePage } from '../modules/user_center/views/user_center_pages';
import { VoiceProfileBinding } from '../modules/voice_profile/bindings/voice_profile_bindings';
import { VoiceProfileView } from '../modules/voice_profile/views/voice_profile_pages';
import { WeeklyReportDetailBinding, WeeklyReportListBinding } from '../modules/weekly_report/bindings/weekly_report_bindings';
import { WeeklyReportDetailView, WeeklyReportListView } from '../modules/weekly_report/views/weekly_report_pages';
import { RouteNames as R } from './route_names';
import type { RoutePageProps } from './route_placeholder_page';
import { htmlViewRouteEntry, webviewRouteEntry } from '../web_view/web_view_routes';
import { ProductPageAnalyticsMiddleware } from './product_page_analytics_middleware';
import type { AppRoute, RouteBinding, RouteEntry } from './route_types';

type PageComponent = (props: RoutePageProps) => ReactNode;

/** An entry whose page is `component` given the route. */
function page(name: string, component: PageComponent, bindings: readonly RouteBinding[], extra: Partial<RouteEntry> = {}): RouteEntry {
  const entry: RouteEntry = { name, page: (route: AppRoute) => createElement(component, { route }), ...extra };
  if (bindings.length === 1) return { ...entry, binding: bindings[0] };
  if (bindings.length > 1) return { ...entry, bindings };
  return entry;
}

/** The table before preparation, in table order. */
function rawRoutes(): RouteEntry[] {
  const appSetting = new AppSettingBinding();
  return [
    page(R.home, AudioFileView, [new AudioFileBinding()]),
    page(R.login, LoginView, [new LoginBinding()]),
    page(R.homeSearch, HomeSearchView, [new HomeSearchBinding()]),
    page(R.transcription, TranscriptionView, [new TranscriptionBinding()]),
    page(R.summaryEdit, SummaryEditView, [], { popGesture: false }),
    page(R.privcayPolicy, PrivcayPolicyView, [new PrivcayPolicyBinding()]),
    page(R.userService, UserServiceView, [new UserServiceBinding()]),
    page(R.forgetPassword, ForgetPasswordView, [new ForgetPasswordBinding()]),
    page(R.register, RegisterView, [new RegisterBinding()]),
    page(R.emailLogin, EmailLoginView, [new EmailLoginBinding()]),
    page(R.appSetting, AppSettingView, [appSetting]),
    page(R.accountSet, AccountSetView, [new AccountSetBinding()]),
    page(R.changePassword, ChangePasswordView, [new ChangePasswordBinding()]),
    page(R.fontSizeSettings, FontSizeSettingsView, [new FontSizeSettingsBinding()]),
    page(R.languageSettings, LanguageSettingsView, [new LanguageSettingsBinding()]),
    page(R.permissionManagement, PermissionManagementView, [new PermissionManagementBinding()]),
    page(R.userInfo, UserInfoView, [new UserInfoBinding()]),
    page(R.coldStart, ColdStartView, [new ColdStartBinding()]),
    page(R.preparedSample, PreparedSampleView, [new PreparedSampleBinding()]),
    page(R.autoTranscribe, AutoTranscribeView, [new AutoTranscribeBinding()]),
    page(R.calendarEventDetail, CalendarEventDetailView, [new CalendarEventDetailBinding()]),
    page(R.calendarConnect, CalendarConnectView, [new CalendarConnectBinding()]),
    page(R.integrationsIntro, IntegrationsIntroView, [new IntegrationsIntroBinding()]),
    page(R.allSet, AllSetView, [new AllSetBinding()]),
    page(R.myDevice, MyDeviceView, [new MyDeviceBinding()]),
    page(R.accessorySetup, AccessorySetupView, [new AccessorySetupBinding()]),
    page(R.addDevice, AddDeviceView, [new AddDeviceBinding()]),
    page(R.recordingTutorial, RecordingTutorialView, [new RecordingTutorialBinding()]),
    page(R.deviceDetail, DeviceDetailView, [new DeviceDetailBinding()]),
    page(R.search, SearchView, [new SearchBinding()]),
    webviewRouteEntry,
    page(R.aiInsightsHistory, AiInsightsHistoryView, [new AiInsightsHistoryBinding()]),
    page(R.weeklyReportList, WeeklyReportListView, [new WeeklyReportListBinding()]),
    page(R.weeklyReportDetail, WeeklyReportDetailView, [new WeeklyReportDetailBinding()]),
    // Every build makes a new chat session, with its own controller; no binding is involved.
    { name: R.aiChat, page: () => aiChatRoutePage() },
    page(R.importAudioThird, ImportAudioThirdPage, [new ImportAudioThirdBinding()]),
    htmlViewRouteEntry,
    page(R.userCenter, UserCenterPage, [new UserCenterBinding()]),
    page(R.messageCenter, MessageCenterView, [new MessageCenterBinding()]),
    page(R.messageDetail, MessageDetailView, [new MessageDetailBinding()]),
    page(R.survey, SurveyView, [new SurveyBinding()]),
    page(R.aiChatHistory, AiChatHistoryView, [new AiChatHistoryBinding()]),
    page(R.personalInfoView, personalInfoRoutePage, [new PersonalInfoBinding()]),
    page(R.loggedInDevices, LoggedInDevicesView, [new LoggedInDevicesBinding()]),
    page(R.signInMethod, SignInMethodView, [new SignInMethodBinding()]),
    page(R.myProfile, MyProfileView, [new MyProfileBinding()]),
    page(R.aboutTavlino, AboutTavlino, [appSetting]),
    page(R.helpSupport, HelpSupportView, [appSetting]),
    page(R.cloudSyncView, CloudSyncView, [new CloudSyncBinding()]),
    page(R.customTermbaseView, CustomTermbaseView, [new CustomTermbaseBinding()]),
    page(R.integrationsView, IntegrationsView, [new IntegrationsBinding(), new ContentIntegrationEntryBinding()]),
    page(R.integrationDetail, IntegrationDetailView, []),
    page(R.appleCalendarDetail, AppleCalendarDetailView, [new AppleCalendarDetailBinding()]),
    page(R.emailIntegration, EmailIntegrationView, [new EmailIntegrationBinding()]),
    page(R.contentIntegrationDetail, ContentIntegrationDetailView, [new ContentIntegrationDetailBinding()]),
    page(R.voiceProfile, VoiceProfileView, [new VoiceProfileBinding()]),
    page(R.summaryPreference, SummaryPreferenceView, [new SummaryPreferenceBinding()]),
    page(R.releaseNotes, ReleaseNotesView, [new ReleaseNotesBinding()]),
    page(R.diagnostics, DiagnosticsView, [appSetting]),
    page(R.smartRecording, SmartRecordingView, [new SmartRecordingBinding()]),
    page(R.storageSync, StorageSyncView, [new StorageSyncBinding()]),
    page(R.manageStorageView, ManageStorageView, [new ManageStorageBinding()]),
    page(R.vocabularyView, VocabularyView, [new VocabularyBinding()]),
    page(R.voiceLabeling, VoiceLabelingView, [new VoiceLabelingBinding()]),
    page(R.templateCommunityList, TemplateCommunityListView, [new TemplateCommunityListBinding()]),
    page(R.templateCommunityDetail, TemplateCommunityDetailView, [new TemplateCommunityDetailBinding()], { opaque: false, transition: 'none' }),
    page(R.sendLinkByEmail, SendLinkByEmailView, [new SendLinkByEmailBinding()]),
  ];
}

let prepared: readonly RouteEntry[] | null = null;

function element(component: PageComponent | (() => ReactNode)): WideBuilder {
  return () => createElement(component as () => ReactNode);
}

export const AppPages = Object.freeze({
  /** The prepared table, built once. */
  get routes(): readonly RouteEntry[] {
    prepared ??= Object.freeze(rawRoutes().map((entry) => AppPages._preparePage(entry)));
    return prepared;
  },

  _preparePage(entry: RouteEntry): RouteEntry {
    return ProductPageAnalyticsMiddleware.attach(WideRouteFrame.wrapPage(entry));
  },

  /** The section's own page of each menu root; no binding runs for them. */
  get widePrimaryBuilders(): ReadonlyMap<string, WideBuilder> {
    const props = (name: string) => ({ route: { key: 0, name, arguments: {}, isPopup: false, entry: null } satisfies AppRoute });
    const of = (name: string, component: PageComponent): WideBuilder => () => createElement(component, props(name));
    return new Map([
      [R.home, of(R.home, AudioFileView)],
      [R.userCenter, of(R.userCenter, UserCenterPage)],
      [R.integrationsView, of(R.integrationsView, IntegrationsView)],
      [R.myDevice, of(R.myDevice, MyDeviceView)],
      [R.appSetting, of(R.appSetting, AppSettingView)],
      [R.helpSupport, of(R.helpSupport, HelpSupportView)],
    ]);
  },

  get wideMenuBuilders(): ReadonlyMap<string, WideBuilder> {
    return new Map([[R.userCenter, element(WideUserCenterMenu)]]);
  },

  get widePrimaryContentBuilders(): ReadonlyMap<string, WideBuilder> {
    const section = (route: '/integrations-view' | '/my-device' | '/app-setting' | '/help-support'): WideBuilder => () => createElement(WidePrimaryContent, { route });
    return new Map([
      [R.home, element(WideHomeContent)],
      [R.integrationsView, section(R.integrationsView)],
      [R.myDevice, section(R.myDevice)],
      [R.appSetting, section(R.appSetting)],
      [R.helpSupport, section(R.helpSupport)],
    ]);
  },
});

/**
 * The first start-up phase: from nothing to what the first screen needs. Every step is awaited
 * before the next and any failure ends the phase, so the root view is never shown over a half
 * set-up process. Everything else waits for the deferred phase after the first frame.
 */
import { AppleCalendarCloudService } from '../modules/calendar_event/services/apple_calendar_cloud_service';
import { AppleRemindersAutoSyncService } from '../modules/calendar_event/services/apple_reminders_auto_sync_service';
import { CalendarService } from '../modules/calendar_event/services/calendar_service';
import { NoiseReductionHardwareService } from '../../shared/services/noise_reduction_hardware_service';
import { HttpService } from '../../network/http_service';
import { platform } from '../../platform/platform';
import { DEFAULT_CLOUD_APP } from '../../platform/sign_in';
import { type GlobalErrorHooks, defaultErrorHooks } from '../../platform/web/error_hooks';
import { StorageService } from '../../storage/storage_service';
import { AiChatApi, AiChatApiImpl } from '../../shared/api/ai_chat_api';
import { AnnouncementApi, AnnouncementApiImpl } from '../../shared/api/announcement_api';
import { AppLogsApi, AppLogsApiImpl } from '../../shared/api/app_logs_api';
import { AppleCalendarCloudApi, AppleCalendarCloudApiImpl } from '../../shared/api/apple_calendar_cloud_api';
import { BleDeviceApi, BleDeviceApiImpl } from '../../shared/api/ble_device_api';
import { FileCategoryApi, FileCategoryApiImpl } from '../../shared/api/file_category_api';
import { GrayFlagApi, GrayFlagApiImpl } from '../../shared/api/gray_flag_api';
import { InsightApi, InsightApiImpl } from '../../shared/api/insight_api';
import { MessageCenterApi, MessageCenterApiImpl } from '../../shared/api/message_center_api';
import { MultipartUploadApi, MultipartUploadApiImpl } from '../../shared/api/multipart_upload_api';
import { NotesApi, NotesApiImpl } from '../../shared/api/notes_api';
import { NotificationApi, NotificationApiImpl } from '../../shared/api/notification_api';
import { SearchApi, SearchApiImpl } from '../../shared/api/search_api';
import { ShareFileApi, ShareFileApiImpl } from '../../shared/api/share_file_api';
import { StorageApi, StorageApiImpl } from '../../shared/api/storage_api';
import { TaskIntegrationApi, TaskIntegrationApiImpl } from '../../shared/api/task_integration_api';
import { TemplateCommunityApi, TemplateCommunityApiImpl } from '../../shared/api/template_community_api';
import { TranscriptionApi, TranscriptionApiImpl } from '../../shared/api/transcription_api';
import { UserApi, UserApiImpl } from '../../shared/api/user_api';
import { buildSettings } from '../../shared/config/build_settings';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { stepsWithTurns } from '../../core/slices';
import { HttpConfigFactory } from '../../shared/factories/http_config_factory';
import { PushNotificationService } from '../../shared/services/push_notification_service';
import { StorageConfigFactory } from '../../shared/factories/storage_config_factory';
import { I18n } from '../../shared/i18n/i18n_service';
import { AnalyticsService } from '../../shared/services/analytics_service';
import { AppLogsService } from '../../shared/services/app_logs_service';
import { AppService } from '../../shared/services/app_service';
import { AudioSummarySyncService } from '../../shared/services/audio_summary_sync_service';
import { AuthService } from '../../shared/services/auth_service';
import { BackendConfigService } from '../../shared/services/backend_config_service';
import { ClientInfoService } from '../../shared/services/client_info_service';
import { CountryService } from '../../shared/services/country_service';
import { ErrorHandlerService } from '../../shared/services/error_handler_service';
import { FontSizeService } from '../../shared/services/font_size_service';
import { GrayFlagService } from '../../shared/services/gray_flag_service';
import { LoadingService } from '../../shared/services/loading_service';
import { NotesService } from '../../shared/services/notes_service';
import { PersistenceMigrationService } from '../../shared/services/persistence_migration_service';
import { StorageUploadService } from '../../shared/services/storage_upload_service';
import { BuiltinSystemAudioRecordListAugmentor } from '../../shared/repositories/builtin_system_audio_record_list_augmentor';
import { UserService } from '../../shared/services/user_service';
import { VerificationCodeService } from '../../shared/services/verification_code_service';
import { type LogFile, LoggerUtils } from '../../shared/utils/logger_utils';
import { errorText, isOutOfMemory, pendingRolledLogPaths, reportUncaughtAsyncError, stackOf } from './startup_reporting';
import { installFeatureHooks } from './feature_hooks';

const tag = 'Main';
/** The UI framework's own error tag, apart from the platform's. */
export const uiFrameworkErrorTag = 'ReactError';
const uiFrameworkName = 'React';
/**
 * 5 × 1024 × 1024 = 5,242,880 bytes, handed to the logger when it is initialised.
 */
const logFileLimitBytes = 5 * 1024 * 1024;

/** The state start-up keeps for the process: the error hooks. */
class StartupState implements Disposable {
  /**
   * Null until `useErrorHooks` sets it; the set-up then falls back to `defaultErrorHooks()`.
   */
  errorHooks: GlobalErrorHooks | null = null;
  /**
   * The handle of the handlers now installed, kept so that they can be taken off before others go
   * on.
   */
  installedHooks: Disposable | null = null;

  /**
   * Can be called more than once: the handle is cleared after its first use. The chosen
   * `errorHooks` stay, so a later set-up uses them again.
   */
  dispose(): void {
    this.installedHooks?.dispose();
    this.installedHooks = null;
  }
}

/**
 * The state lives in the locator instead of a module variable and is made at first use, so it
 * shares the lifetime of the other registrations.
 */
function startupState(): StartupState {
  return locator.findOrPut(StartupState, () => new StartupState());
}

/**
 * No user service, a null token and an empty token all count as signed out. The service is looked
 * up at each call, so the answer follows later sign-ins and sign-outs.
 */
function signedIn(): boolean {
  const token = locator.maybeFind(UserService)?.token;
  return token !== null && token !== undefined && token !== '';
}

/**
 * Holds start-up as static steps that hand results to each other through the locator, not through
 * return values. The order in `bootstrapMinimal` is therefore the contract: a step may look up
 * only what an earlier one has registered.
 */
export class AppInitializer {
  /** Where the global error handlers go; the page's window unless a test says otherwise. */
  static useErrorHooks(hooks: GlobalErrorHooks): void {
    // Takes effect at the next `_setupGlobalErrorHandlers`, so it has to be called before
    // `bootstrapMinimal`; handlers already installed are left as they are.
    startupState().errorHooks = hooks;
  }

  /** Log files rolled while the log upload service was not registered yet, in arrival order. */
  static get pendingRolledLogPaths(): Set<string> {
    return pendingRolledLogPaths();
  }

  /**
   * The logger comes first because the later steps write to it. The error handlers follow the
   * cloud app, so a failure before them reaches only the caller, through the rejected promise. The
   * network must be up before the last step, which builds a client on it. The tests compare the
   * order of the log lines, so moving a step shows there.
   */
  static async bootstrapMinimal(): Promise<void> {
    installFeatureHooks();
    await AppInitializer.initializeLogger();
    await AppInitializer._initializeFirebase();
    AppInitializer._setupGlobalErrorHandlers();
    await AppInitializer.initializeI18n();
    const fontSize = new FontSizeService(platform().preferences).restore();
    // Registered only after `restore()` has run, so whoever finds the service gets the restored
    // one.
    locator.put(FontSizeService, fontSize, '', { permanent: true });
    await AppInitializer._initializeMinimalServices();
    await AppInitializer.initializeNetwork();
    AppInitializer.registerApiLazyBindings();
    AppInitializer._initializeGrayFlagService();
  }

  /**
   * The second phase, after the first frame; nobody awaits it. Its script (with the recorder stack
   * it starts) is fetched only now, so the first page does not carry it.
   */
  static async initializeDeferred(): Promise<void> {
    // Its modules are evaluated a share at a time, with the page given its turn between shares.
    await stepsWithTurns((await import('virtual:after-first-frame-turns')).turns);
    // A module is evaluated once, so this import runs only what the turns above have not evaluated
    // yet. Without them, the whole graph would be evaluated in one task here.
    const { initializeDeferred } = await import('./deferred_initialization');
    await initializeDeferred();
  }

  /** The services of the sign-in and first pages. */
  static registerFirstPageServices(): void {
    // Runs after `initializeServicesUpToUser`, so these constructors can count on the environment,
    // the storage and the restored user being registered.
    locator.put(VerificationCodeService, new VerificationCodeService());
    LoggerUtils.i('VerificationCodeService initialized', { tag });
    locator.put(ErrorHandlerService, new ErrorHandlerService());
    LoggerUtils.i('ErrorHandlerService initialized', { tag });
    locator.put(AuthService, new AuthService());
    LoggerUtils.i('AuthService initialized', { tag });
    locator.put(CalendarService, new CalendarService());
    LoggerUtils.i('CalendarService initialized', { tag });
    // Only the step is stored now. The recorder module is imported when the step runs, which keeps
    // it out of the modules loaded for the first page.
    PushNotificationService.instance.addSignInStep(async () => {
      const { SmartRecordingService } = await import('../modules/my_device/models/services/smart_recording_service');
      await SmartRecordingService.instance.reconcile();
    });
  }

  /** The logger's rolled-file callback: the log service takes the file, or it waits for it. */
  static async onLogFileRolled(file: Pick<LogFile, 'path'>): Promise<void> {
    // The check is asynchronous and the file may be gone by then; such a path is neither uploaded
    // nor put on the waiting list.
    if (!(await platform().files.exists(file.path))) return;
    const pending = AppInitializer.pendingRolledLogPaths;
    // A lazy binding already counts as registered. From `registerApiLazyBindings` on, files
    // therefore take this branch, and the first of them builds the service through `find`.
    if (locator.isRegistered(AppLogsService)) {
      // The path leaves the waiting set before the hand-off, so it is not both waiting and
      // scheduled.
      pending.delete(file.path);
      locator.find(AppLogsService).scheduleAutoUploadForRolledLog(file);
    } else {
      // The set keeps a path once, however often it is reported, in the order of first arrival.
      pending.add(file.path);
    }
  }

  static async initializeLogger(): Promise<typeof LoggerUtils> {
    await LoggerUtils.init(logFileLimitBytes);
    // The logger's callback is not awaited, so a failed hand-off is caught here and becomes a
    // warning; uncaught, it would surface as an unhandled rejection.
    LoggerUtils.setOnFileRolledCallback((file) => {
      AppInitializer.onLogFileRolled(file).catch((error: unknown) => LoggerUtils.w(`rolled log hand-off failed: ${String(error)}`, { tag, error }));
    });
    LoggerUtils.i('App started', { tag });
    return LoggerUtils;
  }

  /**
   * Ends in one of three ways: an app that already exists is kept, a missing one is created, and
   * any failure other than a duplicate is logged and thrown on, which stops `bootstrapMinimal`
   * before the error handlers and I18n.
   */
  static async _initializeFirebase(): Promise<void> {
    try {
      const { projectId, messagingSenderId } = buildSettings().signIn.cloudAppOptions;
      LoggerUtils.i(`Cloud project: projectId=${projectId}, messagingSenderId=${messagingSenderId}`, { tag });
      const signIn = platform().signIn;
      const apps = await signIn.cloudApps();
      // One existing app is enough, whatever its name; the first in the list serves only for the
      // log line.
      if (apps.length > 0) {
        LoggerUtils.i(`✅ Firebase already initialized: ${apps[0]!.name}`, { tag });
      } else {
        const app = await signIn.initializeCloudApp(buildSettings().signIn.cloudAppOptions, DEFAULT_CLOUD_APP);
        LoggerUtils.i(`✅ Firebase initialized: ${app.name}`, { tag });
      }
      // These two calls sit inside the same `try`, so a failure in either is logged as a failed
      // Firebase initialisation and ends start-up as well.
      await AnalyticsService.prepareDefaultEventParameters();
      await platform().crashReporting.setCollectionEnabled(true);
    } catch (error) {
      // A duplicate is recognised by its text, not by the error's type. The app exists in that
      // case, so the method returns normally and the next step runs.
      if (errorText(error).includes('duplicate-app')) {
        LoggerUtils.i('Firebase already initialized (native or previous), skipping.', { tag });
        return;
      }
      LoggerUtils.e('Firebase initialization failed', { tag, error, stackTrace: stackOf(error) ?? undefined });
      // Thrown on after logging, because a normal return would let start-up continue without the
      // cloud app.
      throw error;
    }
  }

  static _setupGlobalErrorHandlers(): void {
    const state = startupState();
    // Handlers from an earlier run come off first; with two sets installed, one error would be
    // logged and reported twice.
    state.installedHooks?.dispose();
    const hooks = state.errorHooks ?? defaultErrorHooks();
    state.installedHooks = hooks.install({
      onFrameworkError: (error, stack) => {
        // The hook is synchronous and cannot wait for the report. The empty catch keeps a failure
        // of the reporting itself from turning into another uncaught error.
        AppInitializer._onFrameworkError(error, stack).catch(() => {});
      },
      onAsyncError: (error, stack) => {
        reportUncaughtAsyncError(error, stack);
        // Answered at once, without waiting for the report that was just started.
        return true;
      },
    });
  }

  /**
   * Logs first and reports second, so the error is in the log even when the report cannot be sent.
   * For example, a `TypeError` with the text `bad prop` gives the line `React Error: TypeError:
   * bad prop` and one report.
   */
  static async _onFrameworkError(error: unknown, stack: string | null): Promise<void> {
    // Out of memory gets one short line, without the error, its stack or a crash report, which
    // keeps the work done in that state small.
    if (AppInitializer._isOutOfMemory(error)) {
      LoggerUtils.e(`${uiFrameworkName} out of memory`, { tag: uiFrameworkErrorTag });
      return;
    }
    LoggerUtils.e(`${uiFrameworkName} Error: ${errorText(error)}`, { tag: uiFrameworkErrorTag, error, stackTrace: stack ?? undefined });
    try {
      await platform().crashReporting.recordFrameworkError({ error: errorText(error), stack });
    } catch (reportError) {
      // A report that fails is only a warning. Throwing here would lose nothing but this line,
      // since the caller drops the rejection.
      LoggerUtils.w(`crash report failed: ${String(reportError)}`, { tag: uiFrameworkErrorTag });
    }
  }

  static _isOutOfMemory(error: unknown): boolean {
    return isOutOfMemory(error);
  }

  static async initializeI18n(): Promise<void> {
    await I18n.init();
    LoggerUtils.i('I18n initialized', { tag });
  }

  /**
   * The user is restored before the first-page services are constructed; swapping the two would
   * construct them while no `UserService` is registered.
   */
  static async _initializeMinimalServices(): Promise<void> {
    await AppInitializer.initializeServicesUpToUser();
    AppInitializer.registerFirstPageServices();
  }

  /** Minimal steps a to j: the environment, the stores and the restored session. */
  static async initializeServicesUpToUser(): Promise<void> {
    // `AppService` is registered before anything else in this method, and each following step is
    // awaited, so a failure leaves the later services unregistered.
    await locator.putAsync(AppService, () => AppService.init());
    LoggerUtils.i('AppService initialized', { tag });

    await ClientInfoService.instance.init();
    LoggerUtils.i('DeviceInfoService initialized', { tag });

    // The one awaited step here that writes no line of its own, so its place cannot be read from
    // the start-up log.
    await NoiseReductionHardwareService.instance.ensureLoaded();

    const country = new CountryService();
    await country.onInit();
    // Registered only after `onInit` has finished, so a lookup cannot find the service half
    // initialised.
    locator.put(CountryService, country);
    LoggerUtils.i('CountryService initialized', { tag });

    await locator.putAsync(BackendConfigService, () => BackendConfigService.init());
    LoggerUtils.i('BackendConfigService initialized', { tag });

    // Stored files already live in the application-support folder on this platform.
    LoggerUtils.i('Documents→Application Support migration runIfNeeded completed', { tag });

    await StorageService.init(StorageConfigFactory.createDefault());
    LoggerUtils.i('StorageService initialized', { tag });

    // Stands between opening the storage and `UserService.init`, so the migration is complete
    // before the session is restored.
    await PersistenceMigrationService.runIfNeeded();
    LoggerUtils.i('Persistence migration runIfNeeded completed', { tag });

    locator.put(LoadingService, new LoadingService());
    LoggerUtils.i('LoadingService initialized', { tag });

    await locator.putAsync(UserService, async () => {
      // The service is initialised inside the builder, and the builder returns it only afterwards;
      // if `init` fails, start-up ends here.
      const users = new UserService();
      await users.init();
      return users;
    });
    LoggerUtils.i('UserService initialized', { tag });
  }

  static async initializeNetwork(): Promise<void> {
    // Has to finish before the first API client is looked up: the builders below read
    // `HttpService.instance`, which throws until this has run.
    await HttpService.init(HttpConfigFactory.createDefault());
    LoggerUtils.i('HttpService initialized', { tag });
  }

  /** Clients are built at their first use and again after they were removed. */
  static registerApiLazyBindings(): void {
    // With this option the locator keeps a binding's builder after its instance is deleted.
    // Without it, a client removed once could not be found again.
    const fenix = { fenix: true };
    // `HttpService.instance` is read inside the builder, not here, so the bindings can be made
    // before the network is up and a rebuilt client takes the instance current at that time.
    locator.lazyPut(UserApi, () => new UserApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(AppleCalendarCloudApi, () => new AppleCalendarCloudApiImpl(HttpService.instance), '', fenix);
    // Unlike its neighbours, this service is constructed right here and marked permanent, so its
    // constructor runs during start-up, before the bindings below exist.
    locator.put(AppleCalendarCloudService, new AppleCalendarCloudService(), '', { permanent: true });
    // The one client the bootstrap itself builds: `_initializeGrayFlagService` looks it up in the
    // last step.
    locator.lazyPut(GrayFlagApi, () => new GrayFlagApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(TaskIntegrationApi, () => new TaskIntegrationApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(FileCategoryApi, () => new FileCategoryApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(AppLogsApi, () => new AppLogsApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(NotesApi, () => new NotesApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(StorageApi, () => new StorageApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(MultipartUploadApi, () => new MultipartUploadApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(SearchApi, () => new SearchApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(NotificationApi, () => new NotificationApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(AnnouncementApi, () => new AnnouncementApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(MessageCenterApi, () => new MessageCenterApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(InsightApi, () => new InsightApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(TranscriptionApi, () => new TranscriptionApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(AudioSummarySyncService, () => new AudioSummarySyncService(), '', fenix);
    locator.lazyPut(TemplateCommunityApi, () => new TemplateCommunityApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(BleDeviceApi, () => new BleDeviceApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(AiChatApi, () => new AiChatApiImpl(HttpService.instance), '', fenix);
    locator.lazyPut(ShareFileApi, () => new ShareFileApiImpl(HttpService.instance), '', fenix);
    // Also built at once and permanent. The API bindings above are in place by now; the ones below
    // are not.
    locator.put(AppleRemindersAutoSyncService, new AppleRemindersAutoSyncService(), '', { permanent: true });
    locator.lazyPut(NotesService, () => new NotesService(), '', fenix);
    locator.lazyPut(StorageUploadService, () => new StorageUploadService(), '', fenix);
    locator.lazyPut(BuiltinSystemAudioRecordListAugmentor, () => BuiltinSystemAudioRecordListAugmentor.fromAssets(), '', fenix);
    // Once this binding exists, `onLogFileRolled` stops adding paths to the waiting set and gives
    // each file to the service.
    locator.lazyPut(AppLogsService, () => new AppLogsService(), '', fenix);
  }

  static _initializeGrayFlagService(): void {
    // Looked up ahead of the flag service, and the result is not kept: `signedIn` finds the user
    // service again at each call and would take a missing one for signed out.
    locator.find(UserService);
    // The client is built here and captured by the closure below, so deleting `GrayFlagApi` from
    // the locator later does not change the client this service uses. The sign-in state is passed
    // as a function instead and stays current.
    const api = locator.find(GrayFlagApi);
    locator.put(GrayFlagService, new GrayFlagService({ api: () => api, isSignedIn: signedIn }), '', { permanent: true });
    LoggerUtils.i('GrayFlagService initialized', { tag });
  }
}

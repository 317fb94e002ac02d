import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { BleCentral } from '../src/platform/ble_central';
import type { Platform } from '../src/platform/platform';
import type { CloudAppOptions } from '../src/platform/sign_in';
import { buildSettings } from '../src/shared/config/build_settings';
import { HostAppLifecycle, type AppLifecycleControl } from './ports/app_lifecycle';
import { HostContinuedProcessing, type ContinuedProcessingControl } from './ports/continued_processing';
import { HostAppLinks, type AppLinksControl } from './ports/app_links';
import { HostAudioPlayers, type AudioPlayersControl } from './ports/audio_player';
import { UnavailableBleCentral } from './ports/ble_unavailable';
import { HostBoxStore, type BoxStoreControl } from './ports/box_store';
import { type AppUpgradeChannelControl, registerAppUpgradeChannel } from './ports/channel_modules/app_upgrade';
import { type AudioEnhanceChannelControl, registerAudioEnhanceChannel } from './ports/channel_modules/audio_enhance';
import { type BackgroundUploadChannelControl, registerBackgroundUploadChannel } from './ports/channel_modules/background_upload';
import { registerStoreReviewChannel, type StoreReviewChannelControl } from './ports/channel_modules/store_review';
import { type AppNavigationChannelControl, registerAppNavigationChannel } from './ports/channel_modules/app_navigation';
import { registerOnePagerEditorKeyboardChannel } from './ports/channel_modules/one_pager_editor_keyboard';
import { registerGeneralH5WebViewChannel } from './ports/channel_modules/general_h5_webview';
import { registerInstallReferrerChannel, type InstallReferrerChannelControl } from './ports/channel_modules/install_referrer';
import { type RecordingServiceChannelControl, registerRecordingServiceChannel } from './ports/channel_modules/recording_service';
import { type RecordingBatteryChannelControl, registerRecordingBatteryChannel } from './ports/channel_modules/recording_battery';
import { registerVibrateChannel, type VibrateChannelControl } from './ports/channel_modules/vibrate';
import { type NotificationLaunchChannelControl, registerNotificationLaunchChannel } from './ports/channel_modules/notification_launch';
import { type NoteImagePickerChannelControl, registerNoteImagePickerChannel } from './ports/channel_modules/note_image_picker';
import { HostImageCompressor, HostImagePicker, type ImageCompressorControl, type ImagePickerControl } from './ports/image_picker';
import { HostConnectivity, type ConnectivityControl } from './ports/connectivity';
import { HostAnalytics, type AnalyticsControl } from './ports/analytics';
import { HostCrashReporting, type CrashReportingControl } from './ports/crash_reporting';
import { HostOrientation, type OrientationControl } from './ports/orientation';
import { type DeviceInfoControl, HostDeviceInfo } from './ports/device_info';
import { type FfmpegControl, type FfmpegTools, HostFfmpeg } from './ports/ffmpeg';
import { HostFileSystem, type FileSystemControl } from './ports/file_system';
import { HostNativeChannels, type NativeChannelsControl } from './ports/native_channels';
import { HostPermissions, type PermissionsControl } from './ports/permissions';
import { HostPickers, HostSharedContent, type PickersControl, type SharedContentControl } from './ports/pickers';
import { type AudioImportBackgroundControl, registerAudioImportChannels } from './ports/channel_modules/audio_import';
import { HostPreferenceStore } from './ports/preference_store';
import { HostSecureStore, type SecureStoreControl } from './ports/secure_store';
import { HostSignIn, type SignInControl } from './ports/sign_in';
import { HostClipboard, HostShareSheet, type ShareSheetControl } from './ports/share_sheet';
import { HostSqlite, type SqliteControl } from './ports/sqlite';
import { HostHttpFiles } from './ports/http_files';
import { HostUrlLauncher, type UrlLauncherControl } from './ports/url_launcher';
import { HostVibration, type VibrationControl } from './ports/vibration';
import { HostLocalNotifications, type LocalNotificationsControl } from './ports/local_notifications';
import { type CloudMessagingControl, HostCloudMessaging } from './ports/cloud_messaging';
import { HostMicrophoneRecorder, type MicrophoneControl, type MicrophoneOptions, type MicrophoneSpeech } from './ports/microphone_recorder';
import { HostPcmRecorder, type PcmRecorderControl } from './ports/pcm_recorder';
import { type AudioSessionControl, HostAudioSession } from './ports/audio_session';
import { HostWakeLock, type WakeLockControl } from './ports/wake_lock';
import { type AudioFocusChannelControl, registerAudioFocusChannel } from './ports/channel_modules/audio_focus';
import { registerSiriIntentsChannel, type SiriIntentsChannelControl } from './ports/channel_modules/siri_intents';
import { registerVoiceProfileChannel, type VoiceProfileChannelControl } from './ports/channel_modules/voice_profile';
import { registerVoiceProfileVadLibrary } from './ports/channel_modules/voice_profile_vad';
import { type RealtimeOggOpusControl, registerRealtimeOggOpusChannel } from './ports/channel_modules/realtime_ogg_opus';
import type { Clock } from '../src/core/clock';
import { HostWebSocketConnector } from './ports/web_socket_connector';
import { HostTcpSockets, type TcpSocketsControl } from './ports/tcp_socket';
import { HostWifiWorld, type WifiWorldControl } from './ports/wifi';
import { phoneProfile, type PhoneProfile, type PhoneProfileInput } from './profile';
import { HostRemoteConfig, type RemoteConfigControl, type RemoteConfigFetcher } from './ports/remote_config';

export interface HostPlatformOptions {
  /** The phone's data root: file roots, stores and boxes all live below it. */
  dataRoot: string;
  profile?: PhoneProfileInput;
  /** The BLE central to use (the simulated radio); without one the adapter is unavailable. */
  ble?: BleCentral;
  /** Where the start command serves `/files`, for `urlFor`. */
  baseUrl?: string;
  /** The key the start command's `/files` asks for, which `urlFor` addresses carry. */
  filesKey?: string;
  /** A folder of read-only sample audio to serve as the assets root. */
  assetsDir?: string;
  /** The fake sign-in providers. */
  signIn?: {
    /** What their tokens are signed with; the local cloud needs the same. A new random one when absent. */
    secret?: string;
    /** The default cloud app's options, `null` for none; the build's own by default. */
    defaultApp?: CloudAppOptions | null;
    /** Epoch ms for the tokens' times. */
    now?: () => number;
  };
  /** The link the application is launched by. */
  initialLink?: string | null;
  /** Commands of FFmpeg's tools, when not the ones on PATH. */
  tools?: FfmpegTools;
  /** Where remote configuration is fetched from; without one a fetch changes nothing. */
  remoteConfigFetcher?: RemoteConfigFetcher;
  /** The pace of the microphone's capture; real time when absent. */
  microphoneClock?: Clock;
  /** The pace of the audio players' playback; real time when absent. */
  playerClock?: Clock;
  /** What the microphone hears; the host's start hands in the simulated recorder's speech. */
  microphoneSpeech: MicrophoneSpeech;
}

/** The platform with the host's own classes, for host code that needs more than the ports (serving files, the page's caches). */
export interface HostPorts extends Platform {
  files: HostFileSystem;
  httpFiles: HostHttpFiles;
  preferences: HostPreferenceStore;
  secureStore: HostSecureStore;
  boxes: HostBoxStore;
  sqlite: HostSqlite;
  connectivity: HostConnectivity;
  deviceInfo: HostDeviceInfo;
  share: HostShareSheet;
  clipboard: HostClipboard;
  urlLauncher: HostUrlLauncher;
  permissions: HostPermissions;
  lifecycle: HostAppLifecycle;
  continuedProcessing: HostContinuedProcessing;
  channels: HostNativeChannels;
  signIn: HostSignIn;
  appLinks: HostAppLinks;
  vibration: HostVibration;
  localNotifications: HostLocalNotifications;
  cloudMessaging: HostCloudMessaging;
  microphone: HostMicrophoneRecorder;
  pcmRecorder: HostPcmRecorder;
  audioSession: HostAudioSession;
  wakeLock: HostWakeLock;
  ffmpeg: HostFfmpeg;
  audioPlayer: HostAudioPlayers;
  remoteConfig: HostRemoteConfig;
  crashReporting: HostCrashReporting;
  analytics: HostAnalytics;
  orientation: HostOrientation;
  tcp: HostTcpSockets;
  imagePicker: HostImagePicker;
  imageCompressor: HostImageCompressor;
  pickers: HostPickers;
  sharedContent: HostSharedContent;
}

/** The tests' handles on the ports: faults, scripted answers and call logs. */
export interface HostControls {
  files: FileSystemControl;
  secureStore: SecureStoreControl;
  boxes: BoxStoreControl;
  sqlite: SqliteControl;
  connectivity: ConnectivityControl;
  share: ShareSheetControl;
  urlLauncher: UrlLauncherControl;
  permissions: PermissionsControl;
  lifecycle: AppLifecycleControl;
  continuedProcessing: ContinuedProcessingControl;
  channels: NativeChannelsControl;
  /** The phone's processor count and memory. */
  deviceInfo: DeviceInfoControl;
  signIn: SignInControl;
  appLinks: AppLinksControl;
  vibration: VibrationControl;
  localNotifications: LocalNotificationsControl;
  cloudMessaging: CloudMessagingControl;
  microphone: MicrophoneControl;
  pcmRecorder: PcmRecorderControl;
  audioSession: AudioSessionControl;
  wakeLock: WakeLockControl;
  ffmpeg: FfmpegControl;
  audioPlayer: AudioPlayersControl;
  remoteConfig: RemoteConfigControl;
  crashReporting: CrashReportingControl;
  /** Every analytics call in order; the backend sends nothing. */
  analytics: AnalyticsControl;
  orientation: OrientationControl;
  tcp: TcpSocketsControl;
  /** The simulated Wi-Fi world: the home network, the recorder's hotspot and the native Wi-Fi helpers. */
  wifi: WifiWorldControl;
  /** The native modules behind named channels. */
  vibrateChannel: VibrateChannelControl;
  storeReview: StoreReviewChannelControl;
  /** Back on home's root asks to go to the background; the page stays. */
  appNavigation: AppNavigationChannelControl;
  /** The store's install referrer the application reads at start. */
  installReferrer: InstallReferrerChannelControl;
  /** The intent extras a notification tap launches the next start with. */
  notificationLaunch: NotificationLaunchChannelControl;
  appUpgrade: AppUpgradeChannelControl;
  /** The recording service's foreground modes (the Wi-Fi transfer one so far). */
  recordingService: RecordingServiceChannelControl;
  recordingBattery: RecordingBatteryChannelControl;
  /** The call-state helper: a test takes the line and gives it back. */
  audioFocus: AudioFocusChannelControl;
  siriIntents: SiriIntentsChannelControl;
  voiceProfile: VoiceProfileChannelControl;
  /** The native background upload session. */
  backgroundUpload: BackgroundUploadChannelControl;
  imagePicker: ImagePickerControl;
  imageCompressor: ImageCompressorControl;
  pickers: PickersControl;
  sharedContent: SharedContentControl;
  /** The import job's background task and the media store. */
  audioImport: AudioImportBackgroundControl;
  noteImagePicker: NoteImagePickerChannelControl;
  /** The noise-reduction engine's host: the phone's thermal level. */
  audioEnhance: AudioEnhanceChannelControl;
  realtimeOggOpus: RealtimeOggOpusControl;
}

export interface HostPlatform {
  platform: HostPorts;
  controls: HostControls;
  profile: PhoneProfile;
  /** What the fake sign-in providers sign with, to hand to the local cloud. */
  signInSecret: string;
  /** How many temporary files that killed writes had left in the phone's roots were removed at the start. */
  staleTemporariesRemoved: number;
  /** Closes databases and handles and waits for store writes in flight; a given `ble` stays its owner's. */
  dispose(): Promise<void>;
}

/** Where the host keeps the stores that are not files of the application's roots. */
export function hostStorePaths(dataRoot: string): { preferences: string; secureStore: string } {
  const root = resolve(dataRoot);
  return {
    preferences: join(root, 'shared_prefs', 'preferences.json'),
    secureStore: join(root, 'secure', 'secure_store.json'),
  };
}

/** Every host port over one data root, wired as the application's `Platform`. */
export async function createHostPlatform(options: HostPlatformOptions): Promise<HostPlatform> {
  const profile = phoneProfile(options.profile);
  const paths = hostStorePaths(options.dataRoot);
  const files = new HostFileSystem({ dataRoot: options.dataRoot, assetsDir: options.assetsDir, baseUrl: options.baseUrl, filesKey: options.filesKey });
  const staleTemporariesRemoved = await files.roots.removeStaleTemporaries();
  const preferences = await HostPreferenceStore.open(paths.preferences);
  const secureStore = await HostSecureStore.open(paths.secureStore).catch(async (e: unknown) => {
    await preferences.dispose();
    throw e;
  });
  const ownBle = options.ble ? null : new UnavailableBleCentral();
  const signInSecret = options.signIn?.secret ?? randomBytes(32).toString('base64url');
  const defaultApp = options.signIn?.defaultApp === undefined ? buildSettings().signIn.cloudAppOptions : options.signIn.defaultApp;

  const tcp = new HostTcpSockets();
  const wifiWorld = new HostWifiWorld({
    tcp: tcp.control,
    interfaces: () => tcp.networkInterfaces(),
    locationServiceOn: async () => (await platform.permissions.serviceStatus('locationWhenInUse')) === 'enabled',
  });
  const microphoneOptions: MicrophoneOptions = {
    roots: files.roots,
    speech: options.microphoneSpeech,
    clock: options.microphoneClock,
    ffmpeg: options.tools?.ffmpeg,
  };
  const platform: HostPorts = {
    files,
    httpFiles: new HostHttpFiles(files.roots),
    preferences,
    secureStore,
    boxes: new HostBoxStore(files.roots),
    sqlite: new HostSqlite(files.roots),
    ble: options.ble ?? (ownBle as UnavailableBleCentral),
    connectivity: new HostConnectivity(),
    deviceInfo: new HostDeviceInfo(profile),
    share: new HostShareSheet(),
    clipboard: new HostClipboard(),
    urlLauncher: new HostUrlLauncher(profile),
    permissions: new HostPermissions(profile),
    lifecycle: new HostAppLifecycle(),
    continuedProcessing: new HostContinuedProcessing(),
    channels: new HostNativeChannels(),
    signIn: new HostSignIn({ secret: signInSecret, defaultApp, now: options.signIn?.now }),
    appLinks: new HostAppLinks(options.initialLink ?? null),
    vibration: new HostVibration(),
    localNotifications: new HostLocalNotifications(),
    cloudMessaging: new HostCloudMessaging(),
    microphone: new HostMicrophoneRecorder(microphoneOptions),
    pcmRecorder: new HostPcmRecorder(microphoneOptions),
    audioSession: new HostAudioSession(),
    wakeLock: new HostWakeLock(),
    ffmpeg: new HostFfmpeg(files.roots, options.tools),
    audioPlayer: new HostAudioPlayers(files.roots, options.tools, options.playerClock),
    remoteConfig: new HostRemoteConfig({ fetcher: options.remoteConfigFetcher }),
    webSocket: new HostWebSocketConnector(),
    tcp,
    wifi: wifiWorld.wifi,
    wifiScan: wifiWorld.scan,
    crashReporting: new HostCrashReporting(),
    analytics: new HostAnalytics(),
    orientation: new HostOrientation(),
    imagePicker: new HostImagePicker(),
    imageCompressor: new HostImageCompressor(),
    pickers: new HostPickers(),
    sharedContent: new HostSharedContent(),
  };
  const vibrateChannel = registerVibrateChannel(platform.channels, platform.vibration);
  const storeReview = registerStoreReviewChannel(platform.channels);
  const appNavigation = registerAppNavigationChannel(platform.channels);
  registerOnePagerEditorKeyboardChannel(platform.channels);
  registerGeneralH5WebViewChannel(platform.channels);
  const installReferrer = registerInstallReferrerChannel(platform.channels);
  const notificationLaunch = registerNotificationLaunchChannel(platform.channels);
  const appUpgrade = registerAppUpgradeChannel(platform.channels);
  const recordingService = registerRecordingServiceChannel(platform.channels);
  const recordingBattery = registerRecordingBatteryChannel(platform.channels);
  // The system's page that holds the exemption comes over the application and goes again: the
  // person changes the exemption there, and the application, back in front, reads it anew.
  platform.permissions.playSettingsVisitsWith((page) => {
    if ((page !== 'batteryOptimization' && page !== 'app') || platform.lifecycle.state() !== 'resumed') return;
    platform.lifecycle.control.set('paused');
    recordingBattery.visitSettings();
    platform.lifecycle.control.set('resumed');
  });
  const noteImagePicker = registerNoteImagePickerChannel(platform.channels);
  const audioFocus = registerAudioFocusChannel(platform.channels);
  const siriIntents = registerSiriIntentsChannel(platform.channels);
  const voiceProfile = registerVoiceProfileChannel(platform.channels, microphoneOptions);
  registerVoiceProfileVadLibrary(platform.channels, files.roots);
  const realtimeOggOpus = registerRealtimeOggOpusChannel(platform.channels);
  const backgroundUpload = await registerBackgroundUploadChannel(platform.channels, {
    httpFiles: platform.httpFiles,
    stateFile: join(resolve(options.dataRoot), 'background_upload', 'session.json'),
  });
  wifiWorld.serveChannels(platform.channels);
  const audioImport = registerAudioImportChannels(platform.channels);
  const audioEnhance = registerAudioEnhanceChannel(platform.channels, files.roots, options.tools?.ffmpeg);

  const controls: HostControls = {
    files: files.control,
    secureStore: secureStore.control,
    boxes: platform.boxes.control,
    sqlite: platform.sqlite.control,
    connectivity: platform.connectivity.control,
    share: platform.share.control,
    urlLauncher: platform.urlLauncher.control,
    permissions: platform.permissions.control,
    lifecycle: platform.lifecycle.control,
    continuedProcessing: platform.continuedProcessing.control,
    channels: platform.channels.control,
    deviceInfo: platform.deviceInfo.control,
    signIn: platform.signIn.control,
    appLinks: platform.appLinks.control,
    vibration: platform.vibration.control,
    localNotifications: platform.localNotifications.control,
    cloudMessaging: platform.cloudMessaging.control,
    microphone: platform.microphone.control,
    pcmRecorder: platform.pcmRecorder.control,
    audioSession: platform.audioSession.control,
    wakeLock: platform.wakeLock.control,
    ffmpeg: platform.ffmpeg.control,
    audioPlayer: platform.audioPlayer.control,
    remoteConfig: platform.remoteConfig.control,
    crashReporting: platform.crashReporting.control,
    analytics: platform.analytics.control,
    orientation: platform.orientation.control,
    tcp: platform.tcp.control,
    wifi: wifiWorld.control,
    vibrateChannel,
    storeReview,
    appNavigation,
    installReferrer,
    notificationLaunch,
    appUpgrade,
    recordingService,
    recordingBattery,
    audioFocus,
    siriIntents,
    voiceProfile,
    backgroundUpload,
    imagePicker: platform.imagePicker.control,
    imageCompressor: platform.imageCompressor.control,
    pickers: platform.pickers.control,
    sharedContent: platform.sharedContent.control,
    audioImport,
    noteImagePicker,
    audioEnhance,
    realtimeOggOpus,
  };

  let disposed: Promise<void> | null = null;
  const dispose = (): Promise<void> =>
    (disposed ??= (async () => {
      backgroundUpload.dispose();
      await backgroundUpload.idle();
      await platform.microphone.dispose();
      await platform.pcmRecorder.stop();
      await voiceProfile.dispose();
      await platform.ffmpeg.dispose();
      platform.sharedContent.dispose();
      platform.channels.dispose();
      platform.appLinks.dispose();
      platform.lifecycle.dispose();
      platform.connectivity.dispose();
      platform.tcp.dispose();
      ownBle?.dispose();
      await Promise.all([platform.boxes.dispose(), platform.sqlite.dispose(), files.dispose()]);
      await Promise.all([preferences.dispose(), secureStore.dispose()]);
    })());

  return { platform, controls, profile, signInSecret, staleTemporariesRemoved, dispose };
}

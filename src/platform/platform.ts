/*
 * Gathers the platform ports into one `Platform` type and keeps the instance in use in a module
 * variable. `setPlatform` stores that instance and `platform()` hands it out, so the setter has to
 * run before the first read. The imports are types only and vanish at compile time, so loading
 * this module loads no port's code.
 */
import type { AnalyticsBackend } from './analytics';
import type { AppLifecycle } from './app_lifecycle';
import type { AppLinks } from './app_links';
import type { AudioPlayers } from './audio_player';
import type { BleCentral } from './ble_central';
import type { BoxStore } from './box_store';
import type { CloudMessaging } from './cloud_messaging';
import type { Connectivity } from './connectivity';
import type { ContinuedProcessing } from './continued_processing';
import type { CrashReporting } from './crash_reporting';
import type { DeviceInfo } from './device_info';
import type { Ffmpeg } from './ffmpeg';
import type { FileSystem } from './file_system';
import type { HttpFiles } from './http_files';
import type { ImageCompressor, ImagePicker } from './image_picker';
import type { LocalNotifications } from './local_notifications';
import type { MicrophoneRecorder } from './microphone_recorder';
import type { PcmRecorder } from './pcm_recorder';
import type { AudioSession } from './audio_session';
import type { WakeLock } from './wake_lock';
import type { NativeChannels } from './native_channels';
import type { ScreenOrientation } from './orientation';
import type { Permissions } from './permissions';
import type { Pickers, SharedContent } from './pickers';
import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';
import type { SignInProviders } from './sign_in';
import type { Clipboard, ShareSheet } from './share_sheet';
import type { RemoteConfig } from './remote_config';
import type { Sqlite } from './sqlite';
import type { TcpSockets } from './tcp_socket';
import type { UrlLauncher } from './url_launcher';
import type { Vibration } from './vibration';
import type { WebSocketConnector } from './web_socket_connector';
import type { WifiControl, WifiScan } from './wifi';

/**
 * Every platform service the application uses, one port each. The page gets them from the
 * bridge and its own browser adapters; Node tests wire the host's implementations in directly.
 */
export interface Platform {
  /**
   * A field without a question mark is required, so a port added that way has to be supplied
   * wherever a `Platform` is built, or that code stops compiling.
   */
  files: FileSystem;
  httpFiles: HttpFiles;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  boxes: BoxStore;
  sqlite: Sqlite;
  ble: BleCentral;
  connectivity: Connectivity;
  deviceInfo: DeviceInfo;
  share: ShareSheet;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  continuedProcessing: ContinuedProcessing;
  channels: NativeChannels;
  signIn: SignInProviders;
  appLinks: AppLinks;
  vibration: Vibration;
  localNotifications: LocalNotifications;
  cloudMessaging: CloudMessaging;
  microphone: MicrophoneRecorder;
  pcmRecorder: PcmRecorder;
  audioSession: AudioSession;
  wakeLock: WakeLock;
  ffmpeg: Ffmpeg;
  audioPlayer: AudioPlayers;
  remoteConfig: RemoteConfig;
  webSocket: WebSocketConnector;
  tcp: TcpSockets;
  wifi: WifiControl;
  wifiScan: WifiScan;
  crashReporting: CrashReporting;
  analytics: AnalyticsBackend;
  orientation: ScreenOrientation;
  /** Absent where the platform has no picker; callers then offer nothing to pick. */
  imagePicker?: ImagePicker;
  /**
   * Optional independently of `imagePicker`: one may be present without the other, so test each
   * before use.
   */
  imageCompressor?: ImageCompressor;
  pickers: Pickers;
  sharedContent: SharedContent;
}

/**
 * Shared by all importers of this module; null until `setPlatform` is given a platform.
 */
let current: Platform | null = null;

/** The platform in use; set once at start-up (or by a test). */
export function platform(): Platform {
  // Throwing here keeps null out of the return type, so callers need no check of their own, and a
  // read made before start-up fails with a clear message.
  if (!current) throw new Error('The platform is not set up yet');
  return current;
}

/**
 * Only swaps the reference: code that kept the result of an earlier `platform()` call goes on
 * using the old instance. Passing null returns to the initial state, where `platform()` throws.
 */
export function setPlatform(next: Platform | null): void {
  current = next;
}

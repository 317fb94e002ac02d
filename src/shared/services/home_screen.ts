/**
 * The home screen's controller as shared services act on it: restore sync, sign-out, folder
 * counts and navigation reach it through the class the home feature installs at start-up, and
 * only when it is alive, never building one.
 */
import { FeatureHook } from '../../core/feature_hook';
import { type ServiceKey, locator } from '../../core/locator';
import type { FileCategory } from '../models/file_category';
import type { RecordItem } from '../models/record_item';
import { ServiceLocatorUtils } from '../utils/service_locator_utils';

export interface PreparedRecordingNavigation {
  readonly arguments: Readonly<Record<string, unknown>>;
}

export interface HomeScreen {
  readonly recordings: readonly RecordItem[];
  readonly selectedFolderId: string;
  setSelectedFolderId(folderId: string): void;
  setFileCategories(folders: readonly FileCategory[]): void;
  /** `refreshRecordings` reloads the list's first page for the folder and keyword shown. */
  readonly list: { refreshRecordings(): Promise<void> };
  /** `autoRetryFailedUploadsOnNetworkReconnectImpl` queues again what failed or waits, once the network is back. */
  readonly upload: { autoRetryFailedUploadsOnNetworkReconnectImpl(): Promise<void> };
  resetForAccountLogout(): void;
  /** Opening a recording's page from home. */
  readonly transcriptionNav: {
    /** Opens a recording's page from home; `replace` swaps an open recording page for it. */
    navigateToTranscription(recordingId: string, options?: { releaseLoadingAfterPush?: boolean; replace?: boolean }): Promise<void>;
    /**
     * The detail route's arguments for a recording of the list, fetching a recorder-only file first;
     * none when it cannot be opened or `canNavigate` turned false meanwhile.
     */
    prepareTranscriptionNavigation(
      recordingId: string,
      options?: { canNavigate?: () => boolean; openPlaybackCard?: boolean; initialNuvrelQuestion?: string | null },
    ): Promise<PreparedRecordingNavigation | null>;
    /** Opens a prepared recording page; settles when that page is closed again. */
    openPreparedTranscriptionNavigation(
      prepared: PreparedRecordingNavigation,
      options?: { canNavigate?: () => boolean; onNavigationStarted?: () => void },
    ): Promise<void>;
  };
  readonly isClosed: boolean;
  readonly transfer: {
    /** Whether home shows a recorder file transfer running, over Bluetooth or Wi-Fi. */
    readonly transferStatus: { readonly isTransferring: boolean };
    /** Queues recorder files a file list found for transfer. */
    enqueueDeviceFileTransfers(records: readonly RecordItem[]): Promise<void>;
    /** Tells the transfer card a recorder file list is being read. */
    markDeviceFileListRefreshInFlight(inFlight: boolean): void;
  };
  /** Takes the ids off the list of recordings, the visible filter applied again. */
  removeRecordingsFromListById(ids: ReadonlySet<string>): void;
  /** `exitEditMode` leaves the list's multi-select mode. */
  readonly edit: { exitEditMode(): void };
  readonly recording: {
    /** Starts a recording as the record button does; a running one gets its notes sheet. */
    onRecord(): Promise<void>;
    /** Whether a recording runs or is starting, on the phone or the recorder. */
    isRecordingBlockingPullRefreshDeviceFileList(): boolean;
    openActiveRecordingNotesFromHome(): void;
  };
  readonly announcements: {
    /** Reloads the home announcements, the weekly-report card among them. */
    loadAnnouncements(): Promise<void>;
    /** Reloads the announcements so a survey a notification told of shows. */
    refreshAnnouncementsFromSurveyNotification(): Promise<void>;
  };
}

/** The locator key the home feature registers its controller under. */
export const homeScreenKey = new FeatureHook<ServiceKey<HomeScreen> | null>('home screen', null);

export const HomeScreens = Object.freeze({
  /** The built home controller, or none. */
  existing(): HomeScreen | undefined {
    const key = homeScreenKey.current;
    return key ? ServiceLocatorUtils.findExisting(key) : undefined;
  },

  /** The home controller, built now if its route registered it. */
  find(): HomeScreen | undefined {
    const key = homeScreenKey.current;
    return key ? locator.maybeFind(key) : undefined;
  },

  isRegistered(): boolean {
    const key = homeScreenKey.current;
    return key !== null && locator.isRegistered(key);
  },

  /** Removes the registration, disposing a built controller. */
  release(): void {
    const key = homeScreenKey.current;
    if (key) locator.delete(key);
  },
});

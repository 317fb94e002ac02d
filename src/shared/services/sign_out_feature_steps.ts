/**
 * What the feature modules release at sign-out, each called at its own place in the sign-out's
 * fixed order: the user service's own steps, and the account teardown's. The application's
 * start-up installs the features' side; until then there is nothing of theirs to release.
 */
import { FeatureHook } from '../../core/feature_hook';

export interface SignOutFeatureSteps {
  /** Stops the manual syncs of the signing-out session and keeps it from starting new ones. */
  clearManualSyncs(): void;
  /** Forgets a manual-send notification tap still waiting to open its recording. */
  clearManualSyncNotification(): void;
  resetDeviceBinding(): void;
  clearKnownDevices(): Promise<void> | void;
  clearLastConnectedDevice(userKey: string): Promise<void> | void;
}

export interface AccountTeardownFeatureSteps {
  clearCalendarEvents(): Promise<void> | void;
  resetFirmwareCheck(): Promise<void> | void;
  resetRecorderTransferSession(): Promise<void> | void;
  resetRecorderHub(): Promise<void> | void;
  /** The notes links of pending recordings and the weekly reports' details. */
  clearRecordingCaches(): void;
  /** Chat recommendations, report previews, chat sessions and template contents. */
  clearChatAndTemplateCaches(): void;
  clearRecorderDownloadCheckpoints(): Promise<void> | void;
  /** The user center's controllers, which hold the signed-out account's profile while registered. */
  releaseUserCenterControllers(): void;
}

const nothing = (): void => {};

export const signOutFeatureSteps = new FeatureHook<SignOutFeatureSteps>('sign-out feature steps', {
  clearManualSyncs: nothing,
  clearManualSyncNotification: nothing,
  resetDeviceBinding: nothing,
  clearKnownDevices: nothing,
  clearLastConnectedDevice: nothing,
});

const noTeardownSteps: AccountTeardownFeatureSteps = {
  clearCalendarEvents: nothing,
  resetFirmwareCheck: nothing,
  resetRecorderTransferSession: nothing,
  resetRecorderHub: nothing,
  clearRecordingCaches: nothing,
  clearChatAndTemplateCaches: nothing,
  clearRecorderDownloadCheckpoints: nothing,
  releaseUserCenterControllers: nothing,
};

/** Loaded when a sign-out first needs them, as the teardown itself is: they reach modules the first page does without. */
export const accountTeardownFeatureSteps = new FeatureHook<() => Promise<AccountTeardownFeatureSteps>>(
  'account teardown feature steps',
  async () => noTeardownSteps,
);

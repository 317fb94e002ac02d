/**
 * Where one signed-in user's repair folders for one recorder live. A scope is taken at one login
 * session and stops being current when the user signs out, another session begins or the
 * recorder's binding is renewed, so nothing it guards can write into another account's folders.
 */
import { joinPath } from '../../../../../../platform/paths';
import { platform } from '../../../../../../platform/platform';
import { PreferenceKeys } from '../../../../../../shared/config/preference_keys';
import { locator } from '../../../../../../core/locator';
import { AndroidRecordingBatteryService } from '../../../../../../shared/services/android_recording_battery_service';
import { TransferFileAnalyticsService } from '../../../../../../shared/services/transfer_file_analytics_service';
import { UserService } from '../../../../../../shared/services/user_service';

const digest = (text: string): string => TransferFileAnalyticsService.digest(text);

class RevokedRepairRoots {
  readonly roots = new Set<string>();
}

export class RecordingRepairScope {
  /** Roots given up by `forgetBinding`; in memory (in the locator), as the renewed suffix already moves the root. */
  static get revoked(): Set<string> {
    return locator.findOrPut(RevokedRepairRoots, () => new RevokedRepairRoots()).roots;
  }

  private constructor(
    readonly root: string,
    readonly userKey: string,
    readonly epoch: number,
  ) {}

  static bindingKey(userKey: string, deviceKey: string): string {
    return PreferenceKeys.recordingRepairBindingKey(userKey, deviceKey);
  }

  /** The scope of the signed-in user and `deviceKey`, or null when nobody is signed in. */
  static async resolve(deviceKey: string): Promise<RecordingRepairScope | null> {
    const user = locator.maybeFind(UserService);
    if (!user || deviceKey === '' || !user.hasActiveLoginSession) return null;
    const userKey = user.getCurrentUserKey();
    const epoch = user.loginSessionEpoch;
    const suffix = platform().preferences.getString(RecordingRepairScope.bindingKey(userKey, deviceKey)) ?? '';
    const root = `${joinPath(platform().files.root('support'), 'recording_repair', digest(userKey), digest(deviceKey))}${suffix}`;
    const scope = new RecordingRepairScope(root, userKey, epoch);
    return scope.current ? scope : null;
  }

  get current(): boolean {
    if (RecordingRepairScope.revoked.has(this.root)) return false;
    const user = locator.maybeFind(UserService);
    if (!user || !user.hasActiveLoginSession) return false;
    return user.loginSessionEpoch === this.epoch && user.getCurrentUserKey() === this.userKey;
  }

  /** The folder of one recording: its name never reaches the path except as a digest. */
  named(originName: string): string {
    return joinPath(this.root, digest(originName));
  }

  /** Repair runs only where the system will not kill the app mid-recording; no answer counts as no. */
  static async enabled(): Promise<boolean> {
    return (await AndroidRecordingBatteryService.isIgnoringBatteryOptimizations()) === true;
  }

  /** The recorder left the account: its old folders are no longer used (they stay on disk). */
  static async forgetBinding(deviceKey: string): Promise<void> {
    const scope = await RecordingRepairScope.resolve(deviceKey);
    if (!scope) return;
    RecordingRepairScope.revoked.add(scope.root);
    await platform().preferences.setString(RecordingRepairScope.bindingKey(scope.userKey, deviceKey), `-${crypto.randomUUID()}`);
  }
}

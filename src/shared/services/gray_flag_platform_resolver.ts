/** Which install channel the server's feature flags are asked for. */
import { AppUpgradeService, InstallSource } from './app_upgrade_service';

export type GrayFlagPlatform = 'google' | 'apk';

export class GrayFlagPlatformResolver {
  /** The channel of this installation, or none when it cannot be named (no flags are asked then). */
  static async resolve(): Promise<GrayFlagPlatform | null> {
    return GrayFlagPlatformResolver.platformForAndroidInstallSource(await AppUpgradeService.getInstallSource());
  }

  static platformForAndroidInstallSource(source: string | null | undefined): GrayFlagPlatform | null {
    switch (source?.trim()) {
      case InstallSource.googlePlay:
        return 'google';
      case InstallSource.manualApk:
      case InstallSource.otherStore:
        return 'apk';
      default:
        return null;
    }
  }
}

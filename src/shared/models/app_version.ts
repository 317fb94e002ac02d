/** The answer of the application version check, and the application's release notes. */
import {
  type Fields,
  type JsonMap,
  objectList,
  optionalBool,
  optionalText,
  optionalTruncated,
  requireInteger,
  requireList,
  requireText,
} from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';

const upgradeTypes = defineEnum('AppVersionUpgradeType', {
  unknown: { code: 0 },
  softReminder: { code: 1 },
  dialog: { code: 2 },
  forced: { code: 3 },
});
export type AppVersionUpgradeType = MemberOf<typeof upgradeTypes>;
/** How insistently an update is offered. */
export const AppVersionUpgradeType = {
  ...upgradeTypes,
  /** The member with the code; `unknown` for none or any other code. */
  fromApiValue: (code: number | null | undefined): AppVersionUpgradeType => upgradeTypes.values.find((m) => m.code === code) ?? upgradeTypes.unknown,
};

const checkPlatforms = defineEnum('AppVersionCheckPlatform', {
  android: { code: 1 },
  ios: { code: 2 },
});
export type AppVersionCheckPlatform = MemberOf<typeof checkPlatforms>;
/** The platform a version check is asked and answered for. */
export const AppVersionCheckPlatform = {
  ...checkPlatforms,
  /** The member with the code; `android` for none or any other code. */
  fromApiValue: (code: number | null | undefined): AppVersionCheckPlatform => checkPlatforms.values.find((m) => m.code === code) ?? checkPlatforms.android,
};

const releasePlatforms = defineEnum('AppReleasePlatform', {
  android: { code: 1 },
});
export type AppReleasePlatform = MemberOf<typeof releasePlatforms>;
/** The platform whose release notes are asked for. */
export const AppReleasePlatform = releasePlatforms;

/** The server's answer to the version check. */
export class AppVersionCheckResponse {
  declare readonly hasUpdate: boolean;
  /** The running version is below the lowest one the server still supports. */
  declare readonly isBelowMinimum: boolean;
  declare readonly platform: AppVersionCheckPlatform;
  declare readonly latestVersion: string;
  declare readonly minSupportedVersion: string;
  declare readonly androidPackageUrl: string | null;
  declare readonly upgradeType: AppVersionUpgradeType;
  declare readonly releaseNotes: string | null;

  constructor(fields: Fields<AppVersionCheckResponse>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Missing or null fields take their defaults; a field of another JSON type fails the parse. */
  static fromJson(json: JsonMap): AppVersionCheckResponse {
    return new AppVersionCheckResponse({
      hasUpdate: optionalBool(json, 'has_update') ?? false,
      isBelowMinimum: optionalBool(json, 'is_below_minimum') ?? false,
      platform: AppVersionCheckPlatform.fromApiValue(optionalTruncated(json, 'platform')),
      latestVersion: optionalText(json, 'latest_version') ?? '',
      minSupportedVersion: optionalText(json, 'min_supported_version') ?? '',
      androidPackageUrl: optionalText(json, 'android_package_url'),
      upgradeType: AppVersionUpgradeType.fromApiValue(optionalTruncated(json, 'upgrade_type')),
      releaseNotes: optionalText(json, 'release_notes'),
    });
  }

  toString(): string {
    return (
      `AppVersionCheckResponse(hasUpdate: ${this.hasUpdate}, isBelowMinimum: ${this.isBelowMinimum}, ` +
      `platform: ${String(this.platform)}, latestVersion: ${this.latestVersion}, ` +
      `minSupportedVersion: ${this.minSupportedVersion}, androidPackageUrl: ${String(this.androidPackageUrl)}, ` +
      `upgradeType: ${String(this.upgradeType)}, releaseNotes: ${String(this.releaseNotes)})`
    );
  }
}

/** The notes of one released version. */
export class AppReleaseNote {
  constructor(
    readonly arch: string,
    readonly version: string,
    readonly releaseNotes: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppReleaseNote {
    return new AppReleaseNote(requireText(json, 'arch'), requireText(json, 'version'), requireText(json, 'release_notes'));
  }
}

/** The release notes of the application for one platform, in the server's order. */
export class AppReleaseNotes {
  constructor(
    /** 1 is Android. */
    readonly platform: number,
    readonly list: readonly AppReleaseNote[],
  ) {
    Object.freeze(this);
  }

  /** Strict: the platform must be an integer and every element of the list an object. */
  static fromJson(json: JsonMap): AppReleaseNotes {
    const platform = requireInteger(json, 'platform');
    return new AppReleaseNotes(platform, objectList(requireList(json, 'list'), 'list', AppReleaseNote.fromJson));
  }
}

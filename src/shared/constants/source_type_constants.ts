/** Classes of the source type text the server gives each recording. */
import { type MemberOf, defineEnum } from '../../core/model_enum';

export const AudioSourceKind = defineEnum('AudioSourceKind', {
  unknown: {},
  device: {},
  upload: {},
  phone: {},
  desktop: {},
});
export type AudioSourceKind = MemberOf<typeof AudioSourceKind>;

// The built-in sample recordings, compared exactly as the server writes them.
const systemSources: ReadonlySet<string> = new Set(['system-1', 'system-2', 'system-3', 'system-4', 'system-5']);
const secondTabSources: ReadonlySet<string> = new Set(['system-3', 'system-4']);
// The rest are compared trimmed and lower-cased; "zib" is the recorder model word of the server.
const deviceSources: ReadonlySet<string> = new Set(['device', 'ble', 'zib']);
const uploadSources: ReadonlySet<string> = new Set(['upload', 'desktop_upload', 'import', 'file', 'imported']);
const recordingSources: ReadonlySet<string> = new Set(['recording', 'app', 'mobile', 'phone', 'phonerecording']);
const desktopSources: ReadonlySet<string> = new Set(['desktop', 'desktop_recording', 'computer', 'mic', 'meeting']);

type SourceType = string | null | undefined;

function memberOf(set: ReadonlySet<string>, type: SourceType): boolean {
  const normalized = (type ?? '').trim().toLowerCase();
  return normalized !== '' && set.has(normalized);
}

export class SourceTypeConstants {
  static isSystemSource(type: SourceType): boolean {
    return type !== null && type !== undefined && systemSources.has(type);
  }

  /** The recording detail opens on its second tab for these. */
  static prefersSecondTabDefault(type: SourceType): boolean {
    return type !== null && type !== undefined && secondTabSources.has(type);
  }

  /** A recorder id makes it a recorder recording whatever the type says. */
  static isDeviceSource(type: SourceType, deviceId: string | null | undefined): boolean {
    return (deviceId ?? '').trim() !== '' || memberOf(deviceSources, type);
  }

  static isUploadSource(type: SourceType): boolean {
    return memberOf(uploadSources, type);
  }

  static isRecordingSource(type: SourceType): boolean {
    return memberOf(recordingSources, type);
  }

  static isDesktopSource(type: SourceType): boolean {
    return memberOf(desktopSources, type);
  }

  /** The upload pipeline then de-duplicates by the content MD5 the cloud knows. */
  static shouldUseCloudContentMd5Dedup(type: SourceType, deviceId: string | null | undefined): boolean {
    return SourceTypeConstants.isDeviceSource(type, deviceId) || SourceTypeConstants.isRecordingSource(type);
  }

  /** Samples are tested first, so a sample with a recorder id is still unknown. */
  static resolveKind(type: SourceType, deviceId: string | null | undefined): AudioSourceKind {
    if (SourceTypeConstants.isSystemSource(type)) return AudioSourceKind.unknown;
    if (SourceTypeConstants.isDeviceSource(type, deviceId)) return AudioSourceKind.device;
    if (SourceTypeConstants.isUploadSource(type)) return AudioSourceKind.upload;
    if (SourceTypeConstants.isRecordingSource(type)) return AudioSourceKind.phone;
    if (SourceTypeConstants.isDesktopSource(type)) return AudioSourceKind.desktop;
    return AudioSourceKind.unknown;
  }
}

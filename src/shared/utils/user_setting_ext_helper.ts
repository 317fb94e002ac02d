/**
 * The extension JSON of a user setting (`ext`): an object whose "flags" object carries switches,
 * of which "auto_generate" (transcript and summary made right after upload) is read here.
 */

export type ExtMap = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

export class UserSettingExtHelper {
  /** The extension as a map: absent or blank is empty, a JSON object or a map is copied, anything else is null. */
  static tryDecodeExtToMap(ext: unknown): ExtMap | null {
    if (ext === null || ext === undefined) return {};
    if (typeof ext === 'string') {
      if (ext.trim() === '') return {};
      let decoded: unknown;
      try {
        decoded = JSON.parse(ext);
      } catch {
        return null;
      }
      return isPlainObject(decoded) ? { ...decoded } : null;
    }
    if (ext instanceof Map) return Object.fromEntries([...ext.entries()].map(([k, v]) => [String(k), v]));
    return isPlainObject(ext) ? { ...ext } : null;
  }

  static decodeExtToMap(ext: unknown): ExtMap {
    return UserSettingExtHelper.tryDecodeExtToMap(ext) ?? {};
  }

  static isAutoGenerateEnabled(ext: unknown): boolean {
    const flags = UserSettingExtHelper.decodeExtToMap(ext).flags;
    if (!isPlainObject(flags)) return false;
    const value = flags.auto_generate;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') return ['true', '1'].includes(value.toLowerCase());
    return false;
  }

  /** The JSON text of the extension with "flags"."auto_generate" switched on and everything else kept. */
  static mergeWithAutoGenerateTrue(ext: unknown): string {
    const decoded = UserSettingExtHelper.tryDecodeExtToMap(ext) ?? {};
    const flags = isPlainObject(decoded.flags) ? { ...decoded.flags } : {};
    flags.auto_generate = true;
    return JSON.stringify({ ...decoded, flags });
  }
}

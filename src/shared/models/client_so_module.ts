/** A verified on-device module file, as its metadata file records it. */
import { type JsonObject, lenientInt } from '../../core/json_read';

/**
 * Trims strings, turns numbers into text and gives '' for anything else, so a numeric version 12
 * becomes '12' while null or true becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export class ClientSoModuleFile {
  constructor(
    readonly moduleName: string,
    readonly moduleVersion: string,
    readonly md5: string,
    readonly filePath: string,
    readonly updatedAt: number,
  ) {}

  static fromJson(json: JsonObject): ClientSoModuleFile {
    return new ClientSoModuleFile(text(json.module_name), text(json.module_version), text(json.md5), text(json.file_path), lenientInt(json.updated_at));
  }

  toJson(): JsonObject {
    return { module_name: this.moduleName, module_version: this.moduleVersion, md5: this.md5, file_path: this.filePath, updated_at: this.updatedAt };
  }

  /**
   * Only the hash is lowercased, so the same md5 in either letter case gives one token. The path
   * and update time stay out of it: moving the file keeps the token.
   */
  get cacheToken(): string {
    return `${this.moduleName}:${this.moduleVersion}:${this.md5.toLowerCase()}`;
  }

  /**
   * Fields are readonly, so this builds a new record; updatedAt is carried over unchanged.
   */
  withFile(filePath: string, md5: string): ClientSoModuleFile {
    return new ClientSoModuleFile(this.moduleName, this.moduleVersion, md5, filePath, this.updatedAt);
  }
}

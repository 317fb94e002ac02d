/** Features the server configures: the newest native audio module, the AI models on offer and the user's voice profile. */
import {
  type Fields,
  FormatError,
  type JsonMap,
  type JsonObject,
  isJsonObject,
  lenientBool,
  lenientInt,
  requireInteger,
  requireText,
  trimmedText,
} from '../../core/json_read';

/** The server's offer of one downloadable native module; never fails to read. */
export class ClientSoModuleLatestData {
  declare readonly available: boolean;
  /** Compared, normalised, with the name that was asked for. */
  declare readonly moduleName: string;
  declare readonly moduleVersion: string;
  /** MD5 digest of the module file. */
  declare readonly md5: string;
  declare readonly downloadUrl: string;
  declare readonly updatedAt: number;

  constructor(fields: Fields<ClientSoModuleLatestData, 'canDownload'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ClientSoModuleLatestData {
    return new ClientSoModuleLatestData({
      available: lenientBool(json.available),
      moduleName: trimmedText(json.module_name),
      moduleVersion: trimmedText(json.module_version),
      md5: trimmedText(json.md5),
      downloadUrl: trimmedText(json.download_url),
      updatedAt: lenientInt(json.updated_at),
    });
  }

  get canDownload(): boolean {
    return this.available && this.moduleName !== '' && this.moduleVersion !== '' && this.md5 !== '' && this.downloadUrl !== '';
  }
}

/** The AI models offered for chat and generation, with their icons by name. */
export class LlmModelsData {
  constructor(
    readonly models: readonly string[],
    readonly modelItems: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /** Never fails: without a model list there are no models and no icons. */
  static fromJson(json: JsonMap): LlmModelsData {
    if (!Array.isArray(json.models)) return new LlmModelsData([], new Map());
    const models = json.models.map(trimmedText).filter((name) => name !== '');
    const icons = new Map<string, string>();
    const items = json.model_items;
    if (Array.isArray(items) && items.every(isJsonObject)) {
      for (const item of items) {
        const name = trimmedText(item.name);
        const icon = trimmedText(item.icon_url);
        if (name !== '' && icon !== '') icons.set(name, icon);
      }
    }
    return new LlmModelsData(Object.freeze(models), icons);
  }
}

const voiceProfileStatuses = new Set([0, 1, 2]);
const maxVoiceProfileNameLength = 255;

/** The user's enrolled voice profile; status 0 being processed, 1 ready, 2 failed. */
export class VoiceProfile {
  constructor(
    readonly id: string,
    readonly tenantId: string,
    readonly name: string,
    readonly status: number,
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  /** Strict: a mistyped value, an empty id, an unknown status or a version below 1 fails. */
  static fromJson(json: JsonMap): VoiceProfile {
    const profile = new VoiceProfile(
      requireText(json, 'id'),
      requireText(json, 'tenant_id'),
      requireText(json, 'name'),
      requireInteger(json, 'status'),
      requireInteger(json, 'version'),
    );
    if (profile.id === '' || profile.version < 1 || !voiceProfileStatuses.has(profile.status)) {
      throw new FormatError('Invalid voice profile');
    }
    return profile;
  }

  /** Whether a name may be saved: 1 to 255 characters (code points) once trimmed. */
  static validName(name: string): boolean {
    const length = [...name.trim()].length;
    return length >= 1 && length <= maxVoiceProfileNameLength;
  }

  toJson(): JsonObject {
    return { id: this.id, tenant_id: this.tenantId, name: this.name, status: this.status, version: this.version };
  }
}

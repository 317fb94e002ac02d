/** The state of one export task of the chat's report, as the server reports it. */
import { type JsonMap, type JsonObject, optionalInteger, optionalText } from '../../core/json_read';

export class DownloadTaskModel {
  constructor(
    readonly id: string | null = null,
    /** 0 or 1 processing, 2 done, 3 failed. */
    readonly status: number | null = null,
    /** Progress in percent; spelled "precent" on the wire. */
    readonly precent: number | null = null,
    readonly downloadUrl: string | null = null,
    readonly errorMsg: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Every key may be absent; a value of another type throws `FormatError`. */
  static fromJson(json: JsonMap): DownloadTaskModel {
    return new DownloadTaskModel(
      optionalText(json, 'id'),
      optionalInteger(json, 'status'),
      optionalInteger(json, 'precent'),
      optionalText(json, 'download_url'),
      optionalText(json, 'error_msg'),
    );
  }

  toJson(): JsonObject {
    return { download_url: this.downloadUrl, error_msg: this.errorMsg, id: this.id, precent: this.precent, status: this.status };
  }
}

/** The JSON envelope of every cloud answer; `code` 0 means success. */
import { FormatError } from '../core/json_read';

function textOrEmpty(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`envelope ${key}: expected a text`);
  return value;
}

export class ApiResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown = {},
    readonly traceId = '',
    readonly statusCode = '',
    readonly reason = '',
    /** True only when the answer held "data" with the value null. */
    readonly dataExplicitlyNull = false,
  ) {}

  /** Throws `FormatError` when "code" is not a number or a text field is not a text. */
  static fromJson(json: Record<string, unknown>): ApiResponse {
    const rawCode = json.code;
    if (rawCode !== undefined && rawCode !== null && typeof rawCode !== 'number') {
      throw new FormatError('envelope code: expected a number');
    }
    const explicitNull = 'data' in json && json.data === null;
    const data = json.data === undefined || json.data === null ? {} : json.data;
    return new ApiResponse(
      typeof rawCode === 'number' ? Math.trunc(rawCode) : 0,
      textOrEmpty(json, 'msg'),
      data,
      textOrEmpty(json, 'trace_id'),
      textOrEmpty(json, 'status_code'),
      textOrEmpty(json, 'reason'),
      explicitNull,
    );
  }

  get isSuccess(): boolean {
    return this.code === 0;
  }

  toJson(): Record<string, unknown> {
    return {
      code: this.code,
      msg: this.msg,
      data: this.data,
      trace_id: this.traceId,
      status_code: this.statusCode,
      reason: this.reason,
    };
  }
}

import { randomBytes } from 'node:crypto';

/** The JSON answer of every API call; `code` 0 is success. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  trace_id: string;
  /** What failed and why, for families whose clients act on them (the task services). */
  status_code?: string;
  reason?: string;
}

/** Envelope codes of refusals that are not plain HTTP statuses. */
export const CloudErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  payloadTooLarge: 413,
  internal: 500,
  /** The e-mail address already has an account; the application has a message of its own for it. */
  alreadyRegistered: 20002,
  /** A verification code that is wrong, expired, used up or was never sent. */
  invalidVerificationCode: 20003,
  invalidCredentials: 40001,
  /** Wrong passwords came too often for the account or from the address; the message says how long to wait. */
  tooManySignInAttempts: 40010,
  unsupportedLoginType: 40002,
  /** A Google or Apple proof that is unsigned, forged, expired or already used. */
  invalidThirdPartyToken: 40003,
  /** No session of the caller's account has the id. */
  sessionNotFound: 40004,
  voiceprintExists: 40005,
  voiceprintNotFound: 40006,
  voiceprintVersionConflict: 40007,
  voiceprintAudioMissing: 40008,
  weeklyReportNotFound: 10001,
  invalidArgument: 10004,
  emailPartiallyFailed: 10006,
  emailAllFailed: 10007,
  uploadIncomplete: 30001,
  contentMd5Mismatch: 30002,
  multipartUploadNotFound: 30003,
  multipartPartMismatch: 30004,
  versionConflict: 30005,
  /** A line or speaker edit under a transcript or speaker version that has moved on. */
  transcriptVersionConflict: 40009,
  folderNameTaken: 30101,
  /** The bind's serial belongs to no recorder the maker registered (the devices family's own 30002). */
  deviceNotRegistered: 30002,
  deviceBoundElsewhere: 30201,
  connectionChanged: 30401,
  contentTooLong: 4130,
} as const;

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data, trace_id: randomBytes(8).toString('hex') };
}

/**
 * A refusal a handler throws: answered with `status` and an envelope carrying `code` and `msg`.
 * Business refusals keep HTTP 200 so the client reads the envelope's message.
 */
export class CloudError extends Error {
  override readonly name = 'CloudError';

  constructor(
    readonly status: number,
    readonly code: number,
    msg: string,
    /** The envelope's data: some refusals still say what was done (e.g. per recipient). */
    readonly data: unknown = null,
    readonly failure: { status_code: string; reason: string } | null = null,
  ) {
    super(msg);
  }

  static badRequest(msg: string): CloudError {
    return new CloudError(400, CloudErrorCode.badRequest, msg);
  }

  static unauthorized(msg = 'Unauthorized'): CloudError {
    return new CloudError(401, CloudErrorCode.unauthorized, msg);
  }

  static notFound(msg = 'Not found'): CloudError {
    return new CloudError(404, CloudErrorCode.notFound, msg);
  }

  static refused(code: number, msg: string, data: unknown = null): CloudError {
    return new CloudError(200, code, msg, data);
  }
}

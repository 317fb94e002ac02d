/**
 * Everything about the local cloud that a test or the start command may want to change. The
 * defaults are the values the shipped application talks to, so the app works against the peer
 * without any configuration.
 */
export interface CloudSettings {
  /** AES-128 key of request and answer bodies: 16 ASCII characters, used as their bytes. */
  aesKey: string;
  /** AES-CBC initialisation vector: 16 ASCII characters, used as their bytes. */
  aesIv: string;
  /** Lifetime of an access token; sent to the client as `token_expire`. */
  accessTokenTtlSeconds: number;
  /** How long a minted upload address stays valid. */
  uploadUrlTtlSeconds: number;
  /** Largest API request body read; a larger one is refused with 413 (bodies are held in memory). */
  maxRequestBodyBytes: number;
  /** Largest object a presigned upload may store; uploads stream to disk, so this only bounds the disk. */
  maxUploadBytes: number;
  /** How many of the latest requests the test log keeps. */
  requestLogLimit: number;
  /**
   * Whether the request log also keeps each request's decrypted body, for tests that check what
   * the application sent. Off by default: the bodies hold passwords and codes.
   */
  logRequestBodies: boolean;
  /** How long an address must wait before another e-mail code of the same purpose is sent. */
  emailCodeIntervalSeconds: number;
  /** How long an e-mailed code stays valid. */
  emailCodeTtlSeconds: number;
  /** Wrong entries a code survives; then it is dead and a new one must be sent. */
  emailCodeMaxAttempts: number;
  /**
   * The key the host's fake sign-in providers sign their tokens with (see third_party_tokens.ts).
   * Empty: the cloud makes one for its data dir, and the host reads it from the running cloud.
   */
  signInProviderSecret: string;
  /** How long each step of the processing pipeline takes for an uploaded recording. */
  pipelineStepMs: number;
  /** How long generating a recording's topics takes. */
  topicGenerateMs: number;
  /** How long an export task runs before its file is ready. */
  exportMs: number;
  /** How long a send to an integration or by e-mail takes to be delivered. */
  deliveryMs: number;
  /** The wait before each piece of a chat answer after its first: a model writes over a second or two. */
  answerPieceGapMs: number;
  /** Part size the cloud hands out for multipart uploads. */
  multipartPartSizeBytes: number;
  /** What the version check answers. */
  appVersion: {
    latest_version: string;
    min_supported_version: string;
    upgrade_type: number;
    android_package_url: string;
    release_notes: string;
  };
  /** Notes of earlier releases, listed after the latest version's; an empty "arch" fits every build. */
  releaseNotesHistory: ReadonlyArray<{ arch: string; version: string; release_notes: string }>;
  /** What the firmware check answers (an empty version: no update). */
  firmware: { version: string; package_url: string; md5: string; size: number; release_notes: string; upgrade_type: number };
  /** Gray (feature) flags every account gets. */
  grayFlags: Record<string, boolean>;
  /** Remote configuration values served to the application. */
  remoteConfigValues: Record<string, string>;
  /** E-mail sends to addresses of this domain fail (to exercise partial delivery). */
  undeliverableEmailDomain: string;
  /** Longest weekly-report HTML accepted. */
  weeklyReportMaxHtmlChars: number;
  /** The bound-device list gives `last_seen` in seconds instead of milliseconds, as older servers do. */
  deviceLastSeenInSeconds: boolean;
}

export const defaultCloudSettings: Readonly<CloudSettings> = Object.freeze({
  aesKey: 'Qm7vRt2kWn8xHs4b',
  aesIv: 'Jd9fKa3pLz6uNc1g',
  accessTokenTtlSeconds: 7 * 24 * 3600,
  uploadUrlTtlSeconds: 3600,
  maxRequestBodyBytes: 4 * 1024 * 1024,
  maxUploadBytes: 1024 * 1024 * 1024,
  requestLogLimit: 1000,
  logRequestBodies: false,
  emailCodeIntervalSeconds: 60,
  emailCodeTtlSeconds: 600,
  emailCodeMaxAttempts: 5,
  signInProviderSecret: '',
  pipelineStepMs: 2000,
  topicGenerateMs: 2000,
  exportMs: 2000,
  deliveryMs: 2000,
  answerPieceGapMs: 250,
  multipartPartSizeBytes: 5 * 1024 * 1024,
  appVersion: Object.freeze({
    latest_version: '0.0.0',
    min_supported_version: '0.0.0',
    upgrade_type: 0,
    android_package_url: '',
    release_notes: '',
  }),
  firmware: Object.freeze({ version: '', package_url: '', md5: '', size: 0, release_notes: '', upgrade_type: 0 }),
  releaseNotesHistory: Object.freeze([]),
  grayFlags: Object.freeze({ log_entry: false }),
  remoteConfigValues: Object.freeze({}),
  undeliverableEmailDomain: 'undeliverable.invalid',
  weeklyReportMaxHtmlChars: 1024 * 1024,
  deviceLastSeenInSeconds: false,
});

export function resolveCloudSettings(overrides: Partial<CloudSettings> = {}): CloudSettings {
  const settings = { ...defaultCloudSettings, ...overrides };
  for (const name of ['aesKey', 'aesIv'] as const) {
    if (Buffer.byteLength(settings[name], 'utf8') !== 16) {
      throw new Error(`cloud setting ${name} must be 16 bytes long`);
    }
  }
  for (const name of ['accessTokenTtlSeconds', 'uploadUrlTtlSeconds', 'emailCodeIntervalSeconds', 'emailCodeTtlSeconds'] as const) {
    if (!Number.isFinite(settings[name]) || settings[name] <= 0) {
      throw new Error(`cloud setting ${name} must be a positive number`);
    }
  }
  for (const name of ['pipelineStepMs', 'topicGenerateMs', 'exportMs', 'deliveryMs', 'answerPieceGapMs'] as const) {
    if (!Number.isFinite(settings[name]) || settings[name] < 0) {
      throw new Error(`cloud setting ${name} must be a number of milliseconds, 0 or more`);
    }
  }
  for (const name of [
    'maxRequestBodyBytes',
    'maxUploadBytes',
    'requestLogLimit',
    'emailCodeMaxAttempts',
    'multipartPartSizeBytes',
    'weeklyReportMaxHtmlChars',
  ] as const) {
    if (!Number.isSafeInteger(settings[name]) || settings[name] <= 0) {
      throw new Error(`cloud setting ${name} must be a positive integer`);
    }
  }
  return settings;
}

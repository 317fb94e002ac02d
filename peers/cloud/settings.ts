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
}

export const defaultCloudSettings: Readonly<CloudSettings> = Object.freeze({
  aesKey: 'Qm7vRt2kWn8xHs4b',
  aesIv: 'Jd9fKa3pLz6uNc1g',
  accessTokenTtlSeconds: 7 * 24 * 3600,
  uploadUrlTtlSeconds: 3600,
});

export function resolveCloudSettings(overrides: Partial<CloudSettings> = {}): CloudSettings {
  const settings = { ...defaultCloudSettings, ...overrides };
  for (const name of ['aesKey', 'aesIv'] as const) {
    if (Buffer.byteLength(settings[name], 'utf8') !== 16) {
      throw new Error(`cloud setting ${name} must be 16 bytes long`);
    }
  }
  for (const name of ['accessTokenTtlSeconds', 'uploadUrlTtlSeconds'] as const) {
    if (!Number.isFinite(settings[name]) || settings[name] <= 0) {
      throw new Error(`cloud setting ${name} must be a positive number`);
    }
  }
  return settings;
}

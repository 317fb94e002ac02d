/**
 * Settings fixed when the application is built: the server environment, the API hosts of each
 * environment, and the AES key and IV of the wire format and the encrypted store. The key pair is
 * what the cloud service speaks, so its defaults must stay as they are unless the server
 * changes too; start-up (or a test) may replace any of them before the services start.
 */
export interface BuildSettings {
  /** "dev", "qa", "uat" or "prod"; anything else ends in dev. */
  env: string;
  /** Origins (scheme and host, no trailing slash) of each environment's API server. */
  hosts: {
    dev: string;
    qa: string;
    uat: string;
    prod: string;
    /** The production web host, which the qa EU variant also serves from. */
    prodWeb: string;
  };
  /** 16 ASCII characters each; the same pair in every environment. */
  bodyKey: string;
  bodyIv: string;
}

function buildTimeEnv(): string {
  // A production build carries "prod"; a build without the setting (and Node without Vite) is dev.
  return import.meta.env?.VITE_ZIB_ENV ?? 'dev';
}

const defaults: BuildSettings = {
  env: buildTimeEnv(),
  hosts: {
    dev: 'https://api-dev.zib-cloud.example',
    qa: 'https://api-qa.zib-cloud.example',
    uat: 'https://api-uat.zib-cloud.example',
    prod: 'https://api.zib-cloud.example',
    prodWeb: 'https://www.zib-cloud.example',
  },
  bodyKey: 'Qm7vRt2kWn8xHs4b',
  bodyIv: 'Jd9fKa3pLz6uNc1g',
};

let current: BuildSettings = defaults;

export function buildSettings(): BuildSettings {
  return current;
}

/** Replaces some settings (start-up pointing at a local cloud, tests); returns the previous ones. */
export function configureBuildSettings(changes: Partial<Omit<BuildSettings, 'hosts'>> & { hosts?: Partial<BuildSettings['hosts']> }): BuildSettings {
  const previous = current;
  current = { ...current, ...changes, hosts: { ...current.hosts, ...changes.hosts } };
  return previous;
}

export function restoreBuildSettings(settings: BuildSettings): void {
  current = settings;
}

/**
 * Settings fixed when the application is built: the server environment, the API hosts of each
 * environment, the AES key and IV of the wire format and the encrypted store, the web sites the
 * application opens, the recorder hotspot's password, the noise-reduction engine and the
 * sign-in providers' project settings. The key pair and the hotspot password are what the cloud
 * service and the recorder's firmware speak, so their defaults must stay as they are unless the
 * other side changes too; start-up (or a test) may replace any of them before the services start.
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
  /** 44 characters of Base64 (32 bytes): the key every encrypted log archive is sealed with. */
  logArchiveKey: string;
  /** Origins (no trailing slash) of the web pages the application opens. */
  web: {
    /** Web-view host of "dev". */
    webViewDev: string;
    /** Web-view host shared by "qa" and "uat". */
    webViewTest: string;
    /** Web-view host of "prod" and of every other environment name. */
    webViewProd: string;
    /** The maker's public site: legal pages, manual, connector guide, blog, shop. */
    publicSite: string;
    /** The maker's second public site, the survey web view's fallback. */
    secondPublicSite: string;
    /** Value of the tracking parameter "srsltid" of the AI-insights article. */
    insightsArticleTrackingId: string;
    /** The support mailbox the help pages and the password reset page show and write to. */
    supportEmail: string;
  };
  /** The recorder hotspot's WPA2 password: eight ASCII digits, the firmware's own. */
  deviceHotspotPassword: string;
  /** More SSID prefixes that mark a recorder hotspot, comma-separated; empty in this build. */
  extraDeviceHotspotSsidPrefixes: string;
  /** "mnn" or "onnx". */
  audioEnhanceEngine: string;
  /** SHA-256 (64 lower-case hex digits) of each built-in noise-reduction model file. */
  audioEnhanceModelDigests: { mnn: string; onnx: string };
  /**
   * Host names (lower case, no scheme) whose "https" links open the application: the dev, test
   * and pre-release API hosts, the beta web host, the production web host and the production API host.
   */
  deepLinkHosts: readonly string[];
  /** Project of the session-replay analytics around the root view. */
  sessionReplayProjectId: string;
  /** The sign-in providers' project: placeholders here, the real values come with a release build. */
  signIn: {
    cloudAppOptions: {
      apiKey: string;
      appId: string;
      messagingSenderId: string;
      projectId: string;
      storageBucket: string;
    };
    /** Apple services identifier of the web sign-in flow. */
    appleServicesId: string;
    /** The authentication handler ("/__/auth/handler") of the sign-in project. */
    appleRedirectUri: string;
  };
}

function buildTimeEnv(): string {
  // A production build carries "prod"; a build without the setting (and Node without Vite) is dev.
  return import.meta.env?.VITE_ZIB_ENV ?? 'dev';
}

// No model file ships with this build, so there is no real digest to carry yet.
const placeholderDigest = '0'.repeat(64);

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
  logArchiveKey: '0nN3RfDGLaTi/xVTLvva+ZZB2uA5y99DhEe2qsH/fGk=',
  web: {
    webViewDev: 'https://web-dev.zib-cloud.example',
    webViewTest: 'https://web-test.zib-cloud.example',
    webViewProd: 'https://web.zib-cloud.example',
    publicSite: 'https://www.zib-recorder.example',
    secondPublicSite: 'https://www.zib-ai.example',
    insightsArticleTrackingId: 'zib-app',
    supportEmail: 'support@zib-recorder.example',
  },
  // A build for other firmware or another engine names them at build time.
  deviceHotspotPassword: import.meta.env?.VITE_ZIB_DEVICE_HOTSPOT_PASSWORD ?? '90613972',
  extraDeviceHotspotSsidPrefixes: import.meta.env?.VITE_ZIB_EXTRA_HOTSPOT_SSID_PREFIXES ?? '',
  audioEnhanceEngine: import.meta.env?.VITE_AUDIO_ENHANCE_ENGINE ?? 'mnn',
  audioEnhanceModelDigests: { mnn: placeholderDigest, onnx: placeholderDigest },
  deepLinkHosts: [
    'api-dev.zib-cloud.example',
    'api-qa.zib-cloud.example',
    'api-uat.zib-cloud.example',
    'beta.zib-cloud.example',
    'www.zib-cloud.example',
    'api.zib-cloud.example',
  ],
  sessionReplayProjectId: import.meta.env?.VITE_ZIB_SESSION_REPLAY_PROJECT ?? 'zib-session-replay-placeholder',
  signIn: {
    cloudAppOptions: {
      apiKey: 'placeholder-api-key',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'zib-sign-in-placeholder',
      storageBucket: 'zib-sign-in-placeholder.example',
    },
    appleServicesId: 'example.zib.signin',
    appleRedirectUri: 'https://zib-sign-in-placeholder.example/__/auth/handler',
  },
};

let current: BuildSettings = defaults;

export function buildSettings(): BuildSettings {
  return current;
}

type Group = 'hosts' | 'web' | 'audioEnhanceModelDigests' | 'signIn';
export type BuildSettingsChanges = Partial<Omit<BuildSettings, Group>> & {
  hosts?: Partial<BuildSettings['hosts']>;
  web?: Partial<BuildSettings['web']>;
  audioEnhanceModelDigests?: Partial<BuildSettings['audioEnhanceModelDigests']>;
  signIn?: Partial<Omit<BuildSettings['signIn'], 'cloudAppOptions'>> & {
    cloudAppOptions?: Partial<BuildSettings['signIn']['cloudAppOptions']>;
  };
};

/** Replaces some settings (start-up pointing at a local cloud, tests); returns the previous ones. */
export function configureBuildSettings(changes: BuildSettingsChanges): BuildSettings {
  const previous = current;
  const { hosts, web, audioEnhanceModelDigests, signIn, ...plain } = changes;
  current = {
    ...current,
    ...plain,
    hosts: { ...current.hosts, ...hosts },
    web: { ...current.web, ...web },
    audioEnhanceModelDigests: { ...current.audioEnhanceModelDigests, ...audioEnhanceModelDigests },
    signIn: {
      ...current.signIn,
      ...signIn,
      cloudAppOptions: { ...current.signIn.cloudAppOptions, ...signIn?.cloudAppOptions },
    },
  };
  return previous;
}

export function restoreBuildSettings(settings: BuildSettings): void {
  current = settings;
}

/**
 * The settings of a page that the host serves beside the local cloud at `cloudUrl`: every
 * environment's API and web hosts are the cloud's address, and so are the maker's sites (the
 * local cloud serves their pages as placeholders). The web-view pages come through the page's
 * own origin, where the web view can give them the bridge.
 */
export function localStackBuildSettings(cloudUrl: string, ownOrigin: string): BuildSettingsChanges {
  return {
    hosts: { dev: cloudUrl, qa: cloudUrl, uat: cloudUrl, prod: cloudUrl, prodWeb: cloudUrl },
    web: { publicSite: cloudUrl, secondPublicSite: cloudUrl, webViewDev: ownOrigin, webViewTest: ownOrigin, webViewProd: ownOrigin },
  };
}

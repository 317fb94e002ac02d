/**
 * What the HTTP package needs from the application, one small interface each. The package knows
 * nothing else of the application; its adapters implement these.
 */
export interface BaseUrlProvider {
  readonly baseUrl: string;
  readonly environmentName: string;
}

/** The AES key and IV of request and answer bodies, 16 ASCII characters each. */
export interface EncryptionKeyProvider {
  readonly key: string;
  readonly iv: string;
}

export interface DeviceInfoProvider {
  readonly versionCode: string;
  readonly os: string;
  readonly osVersion: string;
  readonly phoneModel: string;
  readonly timezone: string;
}

export interface NetworkLogger {
  d(message: string, tag: string): void;
  i(message: string, tag: string): void;
  /** `error`, when given, is what went wrong, for the log to show with its cause. */
  w(message: string, tag: string, error?: unknown): void;
  e(message: string, error: unknown, stackTrace: string | undefined, tag: string): void;
}

export interface UserInfoProvider {
  getToken(): string | null;
  getAuthEpoch(): number;
}

export interface CountryCodeProvider {
  readonly countryCode: string | null;
}

export interface LanguageProvider {
  readonly currentLanguageCode: string | null;
}

export interface NetworkErrorMessageProvider {
  readonly connectionTimeout: string;
  readonly cannotConnectToServer: string;
  readonly requestCancelled: string;
  readonly connectionFailed: string;
}

export interface LoadingServiceProvider {
  executeWithLoading<T>(call: () => Promise<T>): Promise<T>;
}

export interface ToastServiceProvider {
  error(message: string): void;
}

export interface NavigationProvider {
  navigateToLogin(): void;
  navigateToLoginAsync(): Promise<void>;
  isSessionInvalidated(): boolean;
}

export interface DeviceIdProvider {
  getDeviceId(): Promise<string>;
}

export interface TokenRefreshHandler {
  shouldRefreshAccessToken(): boolean;
  refreshAccessToken(): Promise<boolean>;
}

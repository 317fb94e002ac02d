/**
 * The native upgrade component on channel "com.korvat.tavlino/app_upgrade": "getInstallSource"
 * names the channel the application came from ("manual_apk" unless a test sets another),
 * "ensureInstallPermission" answers "ok" and "installApk {apkPath}" hands the package to the
 * (pretend) system installer and answers "ok". Tests script other answers or failures per method.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const APP_UPGRADE_CHANNEL = 'com.korvat.tavlino/app_upgrade';

type UpgradeMethod = 'getInstallSource' | 'ensureInstallPermission' | 'installApk';

export interface AppUpgradeChannelControl {
  /** What "getInstallSource" answers from now on (null: the host cannot tell). */
  setInstallSource(source: string | null): void;
  /** How the next call of `method` ends instead of the host's own answer. */
  next(method: UpgradeMethod, answer: ScriptedAnswer<ChannelValue>): void;
  /** The package paths handed to the installer, in order. */
  readonly installs: () => readonly string[];
}

export function registerAppUpgradeChannel(channels: HostNativeChannels): AppUpgradeChannelControl {
  const script = new ScriptedAnswers<UpgradeMethod>();
  let installSource: string | null = 'manual_apk';
  const installs: string[] = [];
  channels.serveModule(APP_UPGRADE_CHANNEL, {
    getInstallSource: () => script.run('getInstallSource', (): ChannelValue => installSource),
    ensureInstallPermission: () => script.run('ensureInstallPermission', (): ChannelValue => 'ok'),
    installApk: (args) => {
      const apkPath = args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args.apkPath : undefined;
      if (typeof apkPath !== 'string' || apkPath === '') throw new PlatformError('invalid_argument', 'installApk needs an apkPath');
      installs.push(apkPath);
      return script.run('installApk', (): ChannelValue => 'ok');
    },
  });
  return {
    setInstallSource: (source) => {
      installSource = source;
    },
    next: (method, answer) => script.next(method, answer),
    installs: () => [...installs],
  };
}

/**
 * The store's install referrer on channel "com.korvat.tavlino/install_referrer":
 * `getInstallReferrer` answers the referrer the phone profile or a test set, as a text or, when
 * `asMap` is on, as {"installReferrer": text}; null when there is none. A test may also script it
 * to never answer.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const INSTALL_REFERRER_CHANNEL = 'com.korvat.tavlino/install_referrer';

export interface InstallReferrerChannelControl {
  /** The referrer the store reports; null for none. */
  referrer: string | null;
  /** Answer {"installReferrer": referrer} instead of the bare text. */
  asMap: boolean;
  next(answer: ScriptedAnswer<ChannelValue>): void;
}

export function registerInstallReferrerChannel(channels: HostNativeChannels): InstallReferrerChannelControl {
  const script = new ScriptedAnswers<'getInstallReferrer'>();
  const control: InstallReferrerChannelControl = {
    referrer: null,
    asMap: false,
    next: (answer) => script.next('getInstallReferrer', answer),
  };
  channels.serveModule(INSTALL_REFERRER_CHANNEL, {
    getInstallReferrer: () =>
      script.run('getInstallReferrer', (): ChannelValue => {
        if (control.referrer === null) return null;
        return control.asMap ? { installReferrer: control.referrer } : control.referrer;
      }),
  });
  return control;
}

/**
 * The native application-navigation component on channel "com.korvat.tavlino/app_navigation":
 * `moveTaskToBack` would send the application to the background. A browser page cannot go to
 * the background, so the host only counts the request and answers true, and the page stays.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const APP_NAVIGATION_CHANNEL = 'com.korvat.tavlino/app_navigation';

export interface AppNavigationChannelControl {
  next(answer: ScriptedAnswer<ChannelValue>): void;
  /** How many times the application asked to go to the background. */
  readonly movesToBack: () => number;
}

export function registerAppNavigationChannel(channels: HostNativeChannels): AppNavigationChannelControl {
  const script = new ScriptedAnswers<'moveTaskToBack'>();
  let moves = 0;
  channels.serveModule(APP_NAVIGATION_CHANNEL, {
    moveTaskToBack: () => {
      moves++;
      return script.run('moveTaskToBack', (): ChannelValue => true);
    },
  });
  return { next: (answer) => script.next('moveTaskToBack', answer), movesToBack: () => moves };
}

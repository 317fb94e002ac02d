/**
 * The native battery-optimisation query on channel "com.korvat.tavlino/recording_battery":
 * `isIgnoringBatteryOptimizations` answers whether the application is exempt, true unless a
 * switch says otherwise. The switch holds until it is set again; `next` scripts one call. A
 * person on the settings page that holds the exemption turns it the other way round there
 * (`visitSettings`), which is what they opened the page for.
 */
import { PlatformError } from '../../../src/platform/platform_error';
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const RECORDING_BATTERY_CHANNEL = 'com.korvat.tavlino/recording_battery';

/** true and false as the system says; "none" answers null; "fail" fails the call. */
export type RecordingBatteryAnswer = true | false | 'none' | 'fail';

export interface RecordingBatteryChannelControl {
  answerWith(answer: RecordingBatteryAnswer): void;
  next(answer: ScriptedAnswer<ChannelValue>): void;
  /** How many queries came in. */
  readonly queries: () => number;
  /** A visit of the settings page: the exemption turns the other way; a state that cannot be read stays. */
  visitSettings(): void;
}

export function registerRecordingBatteryChannel(channels: HostNativeChannels): RecordingBatteryChannelControl {
  const script = new ScriptedAnswers<'isIgnoringBatteryOptimizations'>();
  let mode: RecordingBatteryAnswer = true;
  let queries = 0;
  channels.serveModule(RECORDING_BATTERY_CHANNEL, {
    isIgnoringBatteryOptimizations: () => {
      queries++;
      return script.run('isIgnoringBatteryOptimizations', (): ChannelValue => {
        if (mode === 'fail') throw new PlatformError('battery_query_failed', 'the battery optimisation state could not be read');
        return mode === 'none' ? null : mode;
      });
    },
  });
  return {
    answerWith: (answer) => {
      mode = answer;
    },
    next: (answer) => script.next('isIgnoringBatteryOptimizations', answer),
    queries: () => queries,
    visitSettings: () => {
      if (typeof mode === 'boolean') mode = !mode;
    },
  };
}

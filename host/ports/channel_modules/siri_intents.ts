/**
 * The voice-assistant shortcuts on "com.korvat.tavlinous/siri_intents": the host keeps a queue of
 * actions the assistant asked for, and `consumePendingIntent` hands out the oldest (null when
 * none is waiting).
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const SIRI_INTENTS_CHANNEL = 'com.korvat.tavlinous/siri_intents';

export interface SiriIntentsChannelControl {
  /** The assistant asks for an action ("start_recording", "stop_recording" or anything else). */
  push(action: string): void;
  readonly pending: () => readonly string[];
  next(answer: ScriptedAnswer<ChannelValue>): void;
}

export function registerSiriIntentsChannel(channels: HostNativeChannels): SiriIntentsChannelControl {
  const script = new ScriptedAnswers<'consumePendingIntent'>();
  const queue: string[] = [];
  channels.serveModule(SIRI_INTENTS_CHANNEL, {
    consumePendingIntent: () => script.run('consumePendingIntent', (): ChannelValue => queue.shift() ?? null),
  });
  return {
    push: (action) => void queue.push(action),
    pending: () => [...queue],
    next: (answer) => script.next('consumePendingIntent', answer),
  };
}

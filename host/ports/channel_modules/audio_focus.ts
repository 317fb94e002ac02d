/**
 * The native audio focus helper on "com.korvat.tavlino/audio_focus" (`requestFocus`,
 * `abandonFocus`, `isInCall`) and its call-state events on "com.korvat.tavlino/audio_focus_events"
 * ("phone_offhook", "phone_idle"), which a test injects as calls come and go.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const AUDIO_FOCUS_CHANNEL = 'com.korvat.tavlino/audio_focus';
export const AUDIO_FOCUS_EVENTS_CHANNEL = 'com.korvat.tavlino/audio_focus_events';

type FocusOp = 'requestFocus' | 'abandonFocus' | 'isInCall';

export interface AudioFocusChannelControl {
  /** A call takes the line: `isInCall` says so and "phone_offhook" is sent. */
  phoneOffhook(): void;
  /** The line is idle again: "phone_idle" is sent. */
  phoneIdle(): void;
  /** Sends any event text as it is. */
  send(event: string): void;
  next(method: FocusOp, answer: ScriptedAnswer<ChannelValue>): void;
  readonly hasFocus: () => boolean;
  readonly calls: () => readonly FocusOp[];
}

export function registerAudioFocusChannel(channels: HostNativeChannels): AudioFocusChannelControl {
  const script = new ScriptedAnswers<FocusOp>();
  const calls: FocusOp[] = [];
  const events = channels.eventSink(AUDIO_FOCUS_EVENTS_CHANNEL);
  let inCall = false;
  let focus = false;
  const serve = (method: FocusOp, own: () => ChannelValue) => () => {
    calls.push(method);
    return script.run(method, own);
  };
  channels.serveModule(AUDIO_FOCUS_CHANNEL, {
    requestFocus: serve('requestFocus', () => ((focus = true), null)),
    abandonFocus: serve('abandonFocus', () => ((focus = false), null)),
    isInCall: serve('isInCall', () => inCall),
  });
  return {
    phoneOffhook: () => {
      inCall = true;
      events.emit('phone_offhook');
    },
    phoneIdle: () => {
      inCall = false;
      events.emit('phone_idle');
    },
    send: (event) => events.emit(event),
    next: (method, answer) => script.next(method, answer),
    hasFocus: () => focus,
    calls: () => [...calls],
  };
}

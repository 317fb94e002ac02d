/**
 * The lock-screen presence of a phone recording, served on the recording service channel:
 * `startRecordingLiveActivity` (answers true), `updateRecordingLiveActivity`,
 * `endRecordingLiveActivity` and `cleanupRecordingLiveActivityIfNeeded`. The host shows nothing;
 * it keeps every call and what the presence shows now, and can send the presence's end action.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export type LiveActivityOp = 'startRecordingLiveActivity' | 'updateRecordingLiveActivity' | 'endRecordingLiveActivity' | 'cleanupRecordingLiveActivityIfNeeded';

export interface RecordingLiveActivityControl {
  nextLiveActivity(method: LiveActivityOp, answer: ScriptedAnswer<ChannelValue>): void;
  readonly liveActivityCalls: () => readonly { method: LiveActivityOp; args: ChannelValue }[];
  /** The arguments of the presence shown now, or null when none is. */
  readonly liveActivity: () => ChannelValue;
  /** The user taps the presence's end button: the host calls the application's "endRecording". */
  tapEndRecording(): Promise<ChannelValue>;
}

export function recordingLiveActivityModule(channels: HostNativeChannels, channel: string) {
  const script = new ScriptedAnswers<LiveActivityOp>();
  const calls: { method: LiveActivityOp; args: ChannelValue }[] = [];
  let shown: ChannelValue = null;
  const serve = (method: LiveActivityOp, own: (args: ChannelValue) => ChannelValue) => (args: ChannelValue) =>
    script.run(method, () => {
      calls.push({ method, args });
      return own(args);
    });
  const methods = {
    startRecordingLiveActivity: serve('startRecordingLiveActivity', (args) => ((shown = args), true)),
    updateRecordingLiveActivity: serve('updateRecordingLiveActivity', (args) => ((shown = args), null)),
    endRecordingLiveActivity: serve('endRecordingLiveActivity', () => ((shown = null), null)),
    cleanupRecordingLiveActivityIfNeeded: serve('cleanupRecordingLiveActivityIfNeeded', () => ((shown = null), null)),
  };
  const control: RecordingLiveActivityControl = {
    nextLiveActivity: (method, answer) => script.next(method, answer),
    liveActivityCalls: () => [...calls],
    liveActivity: () => shown,
    tapEndRecording: () => channels.callApplication(channel, 'endRecording'),
  };
  return { methods, control };
}

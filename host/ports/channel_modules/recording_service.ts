/**
 * The native recording service on channel "com.korvat.tavlinoai/recording_service", as far as
 * it is served yet: the Wi-Fi transfer foreground mode. `beginWifiTransferForeground` and
 * `endWifiTransferForeground {name}` put the process into and out of the foreground for the
 * named work; the host records which work holds it, so tests can see the state.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';
import { type RecordingLiveActivityControl, recordingLiveActivityModule } from './recording_live_activity';
import { type AudioImportForegroundControl, audioImportForegroundModule } from './audio_import';
import { type DeviceRecordingNotificationControl, deviceRecordingNotificationModule } from './device_recording_notification';

export const RECORDING_SERVICE_CHANNEL = 'com.korvat.tavlinoai/recording_service';

type ForegroundOp = 'beginWifiTransferForeground' | 'endWifiTransferForeground';

export interface RecordingServiceChannelControl extends RecordingLiveActivityControl, DeviceRecordingNotificationControl {
  /** How the next call of `method` ends. */
  next(method: ForegroundOp, answer: ScriptedAnswer<ChannelValue>): void;
  /** The works now holding the foreground, by name. */
  readonly foregroundHolders: () => readonly string[];
  /** Every served foreground call, in order. */
  readonly foregroundCalls: () => readonly { method: ForegroundOp; name: string }[];
  /** The import foreground mode's begin and end calls. */
  readonly audioImportForeground: AudioImportForegroundControl;
}

function nameOf(method: string, args: ChannelValue): string {
  const name = args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args.name : undefined;
  if (typeof name !== 'string' || name.trim() === '') throw new PlatformError('invalid_argument', `${method} needs a name`);
  return name;
}

export function registerRecordingServiceChannel(channels: HostNativeChannels): RecordingServiceChannelControl {
  const script = new ScriptedAnswers<ForegroundOp>();
  const holders = new Set<string>();
  const calls: { method: ForegroundOp; name: string }[] = [];
  const liveActivity = recordingLiveActivityModule(channels, RECORDING_SERVICE_CHANNEL);
  const audioImport = audioImportForegroundModule();
  const deviceNotification = deviceRecordingNotificationModule();
  const serve = (method: ForegroundOp, change: (name: string) => void) => (args: ChannelValue) =>
    script.run(method, (): ChannelValue => {
      const name = nameOf(method, args);
      calls.push({ method, name });
      change(name);
      return null;
    });
  channels.serveModule(RECORDING_SERVICE_CHANNEL, {
    ...liveActivity.methods,
    ...audioImport.methods,
    ...deviceNotification.methods,
    beginWifiTransferForeground: serve('beginWifiTransferForeground', (name) => holders.add(name)),
    endWifiTransferForeground: serve('endWifiTransferForeground', (name) => holders.delete(name)),
  });
  return {
    ...liveActivity.control,
    ...deviceNotification.control,
    next: (method, answer) => script.next(method, answer),
    foregroundHolders: () => [...holders],
    foregroundCalls: () => [...calls],
    audioImportForeground: audioImport.control,
  };
}

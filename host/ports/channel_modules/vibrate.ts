/**
 * The native vibrate component on channel "com.korvat.tavlino/vibrate": `vibrate {durationMs}`
 * vibrates through the phone's vibrator and answers true, unless a test scripted otherwise.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';
import type { HostVibration } from '../vibration';

export const VIBRATE_CHANNEL = 'com.korvat.tavlino/vibrate';

export interface VibrateChannelControl {
  /** How the next `vibrate` call ends: any answer (true, false, null…), a failure or none at all. */
  next(answer: ScriptedAnswer<ChannelValue>): void;
}

export function registerVibrateChannel(channels: HostNativeChannels, vibration: HostVibration): VibrateChannelControl {
  const script = new ScriptedAnswers<'vibrate'>();
  channels.serveModule(VIBRATE_CHANNEL, {
    vibrate: (args) =>
      script.run('vibrate', async (): Promise<ChannelValue> => {
        const durationMs = args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args.durationMs : undefined;
        if (typeof durationMs !== 'number' || !(durationMs > 0)) throw new PlatformError('invalid_argument', 'vibrate needs a positive durationMs');
        await vibration.vibrate({ durationMs });
        return true;
      }),
  });
  return { next: (answer) => script.next('vibrate', answer) };
}

/**
 * What the native side does for imports. The recording service's import foreground mode
 * ("beginAudioImportForeground" / "endAudioImportForeground", counted so tests see it balanced);
 * the media store, whose last shared content address this host never has; and the background
 * task an import job runs under, which always lets the import go on until a test expires it.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';

export const MEDIA_STORE_CHANNEL = 'com.korvat.tavlinoai/media_store';
export const AUDIO_IMPORT_BACKGROUND_CHANNEL = 'com.korvat.tavlino/audio_import_background';

export interface AudioImportForegroundControl {
  readonly begins: () => number;
  readonly ends: () => number;
}

/** The import foreground methods, for the recording service channel to serve beside its own. */
export function audioImportForegroundModule(): { methods: Record<string, () => ChannelValue>; control: AudioImportForegroundControl } {
  let begins = 0;
  let ends = 0;
  return {
    methods: {
      beginAudioImportForeground: () => (begins++, true),
      endAudioImportForeground: () => (ends++, true),
    },
    control: { begins: () => begins, ends: () => ends },
  };
}

export interface AudioImportBackgroundControl {
  /** The system ends the background time of every import task: from now on they may not go on. */
  expire(): void;
  /** Session attachments by task id, in order (null = detached). */
  readonly attachments: () => readonly { id: string; sessionId: number | null }[];
  readonly progress: () => readonly number[];
}

function field(args: ChannelValue, name: string): ChannelValue {
  return args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? (args[name] ?? null) : null;
}

export function registerAudioImportChannels(channels: HostNativeChannels): AudioImportBackgroundControl {
  let expired = false;
  const attachments: { id: string; sessionId: number | null }[] = [];
  const progress: number[] = [];
  channels.serveModule(MEDIA_STORE_CHANNEL, { getAndClearLastSharedContentUri: () => null });
  channels.serveModule(AUDIO_IMPORT_BACKGROUND_CHANNEL, {
    canContinue: () => !expired,
    attachSession: (args) => {
      const sessionId = field(args, 'sessionId');
      attachments.push({ id: String(field(args, 'id')), sessionId: typeof sessionId === 'number' ? sessionId : null });
      return !expired;
    },
    progress: (args) => {
      const value = field(args, 'value');
      if (typeof value === 'number') progress.push(value);
      return null;
    },
  });
  return {
    expire: () => void (expired = true),
    attachments: () => [...attachments],
    progress: () => [...progress],
  };
}

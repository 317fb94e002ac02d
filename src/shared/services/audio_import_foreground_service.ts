/**
 * Keeps the native audio-import foreground service on while at least one import job runs. Begin
 * and end requests go through one chain, so an end never overtakes its begin, and with
 * overlapping jobs only the first begin and the last end reach the platform.
 */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { SerialQueue } from '../../core/serial_queue';

const TAG = 'AudioImportForegroundService';
const CHANNEL = 'com.korvat.tavlinoai/recording_service';

export class AudioImportForegroundService {
  #active = 0;
  readonly #steps = new SerialQueue();

  static get instance(): AudioImportForegroundService {
    return locator.findOrPut(AudioImportForegroundService, () => new AudioImportForegroundService());
  }

  async run<T>(action: () => Promise<T>): Promise<T> {
    await this._serialize(async () => {
      if (this.#active++ === 0) await this._invoke('beginAudioImportForeground');
    });
    try {
      return await action();
    } finally {
      await this._serialize(async () => {
        if (this.#active-- === 1) await this._invoke('endAudioImportForeground');
      });
    }
  }

  /** Steps never fail (`_invoke` swallows), so the chain never breaks. */
  _serialize(step: () => Promise<void>): Promise<void> {
    return this.#steps.run(step);
  }

  async _invoke(method: string): Promise<void> {
    try {
      await platform().channels.invokeMethod(CHANNEL, method);
      LoggerUtils.i(`${method} 已提交`, { tag: TAG });
    } catch (error) {
      LoggerUtils.w(`${method} 失败: ${String(error)}`, { tag: TAG });
    }
  }
}

import type { AudioSession, AudioSessionConfiguration } from '../../src/platform/audio_session';

export interface AudioSessionControl {
  readonly configurations: readonly AudioSessionConfiguration[];
  readonly activations: readonly boolean[];
}

/** The host has no audio routing to change: the session only keeps what it was told. */
export class HostAudioSession implements AudioSession {
  readonly #configurations: AudioSessionConfiguration[] = [];
  readonly #activations: boolean[] = [];
  readonly control: AudioSessionControl = { configurations: this.#configurations, activations: this.#activations };

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.#configurations.push(structuredClone(configuration));
  }

  async setActive(active: boolean): Promise<boolean> {
    this.#activations.push(active);
    return true;
  }
}

/**
 * The microphone's PCM stream over the bridge: one subscription is one capture. The host sends a
 * null first once the capture runs, then the blocks; a capture it refuses errors the subscription
 * before that, which fails `startStream`.
 */
import { Emitter } from '../../core/stream';
import type { PcmRecorder } from '../pcm_recorder';
import type { BridgeLink } from './bridge_endpoint';

export const PCM_RECORDER_SERVICE = 'pcmRecorder';

export function createBridgePcmRecorder(endpoint: BridgeLink): PcmRecorder {
  return {
    startStream: (config) =>
      new Promise((resolve, reject) => {
        const blocks = new Emitter<Uint8Array>('pcm stream');
        let started = false;
        const subscription = endpoint.subscribe(PCM_RECORDER_SERVICE, 'capture', [config], {
          data: (value) => {
            if (started) {
              if (value instanceof Uint8Array) blocks.emit(value);
              return;
            }
            started = true;
            resolve(blocks.stream);
          },
          error: (error) => {
            subscription.dispose();
            if (started) blocks.error(error);
            else reject(error);
          },
          done: () => {
            subscription.dispose();
            blocks.close();
          },
        });
      }),
    isRecording: () => endpoint.call(PCM_RECORDER_SERVICE, 'isRecording', []) as Promise<boolean>,
    stop: async () => {
      await endpoint.call(PCM_RECORDER_SERVICE, 'stop', []);
    },
  };
}

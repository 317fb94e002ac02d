/**
 * The microphone's PCM stream for the page: a subscription starts one capture, says so with a
 * null, then relays its blocks; the page letting go of it stops the capture it started.
 */
import type { ServedStream, ServiceHandler, StreamSink } from '../../src/platform/bridge/bridge_endpoint';
import type { PcmRecorder, PcmStreamConfig } from '../../src/platform/pcm_recorder';
import type { Disposable } from '../../src/core/disposable';
import { forwardTo, serviceOf } from './service_table';

export function pcmRecorderService(recorder: PcmRecorder): ServiceHandler {
  return serviceOf('pcmRecorder', forwardTo(recorder, ['isRecording', 'stop']), {
    capture: (sink: StreamSink, config: PcmStreamConfig): ServedStream => {
      let relayed: Disposable | null = null;
      let released = false;
      let ended = false;
      recorder.startStream(config).then(
        (stream) => {
          if (released) return void recorder.stop();
          sink.data(null);
          relayed = stream.listen((block) => sink.data(block), {
            onError: (e) => sink.error(e),
            onDone: () => {
              ended = true;
              sink.done();
            },
          });
        },
        (error: unknown) => sink.error(error),
      );
      return {
        dispose: () => {
          released = true;
          relayed?.dispose();
          if (relayed && !ended) void recorder.stop();
        },
      };
    },
  });
}

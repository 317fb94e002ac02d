/**
 * The page's image transcoder: each picture gets a dedicated worker that decodes it once and
 * encodes it as often as asked, and ends when the picture is closed (or could not be read), so
 * no decoded pixels outlive their picture.
 */
import type { DecodedPicture, ImageTranscoder } from '../image_transcoder';
import type { ImageTranscodeReply, ImageTranscodeRequest } from './image_transcode.worker';

export type PictureWorkerFactory = () => Worker;

const moduleWorker: PictureWorkerFactory = () =>
  new Worker(new URL('./image_transcode.worker.ts', import.meta.url), { type: 'module', name: 'image_transcode' });

/** One request at a time to `worker`: the worker answers each before it is asked the next. */
function asker(worker: Worker): (request: ImageTranscodeRequest) => Promise<Extract<ImageTranscodeReply, { ok: true }>> {
  return (request) =>
    new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<ImageTranscodeReply>) => {
        const reply = event.data;
        if (reply.ok) resolve(reply);
        else reject(new Error(reply.error));
      };
      worker.onerror = (event) => reject(new Error(event.message || 'The picture worker failed'));
      worker.postMessage(request);
    });
}

export class WebImageTranscoder implements ImageTranscoder {
  constructor(private readonly createWorker: PictureWorkerFactory = moduleWorker) {}

  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    const worker = this.createWorker();
    const ask = asker(worker);
    let size: { width: number; height: number };
    try {
      size = await ask({ kind: 'decode', bytes });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return {
      width: size.width,
      height: size.height,
      encodeJpeg: async (width, height, quality) => {
        const { bytes: jpeg } = await ask({ kind: 'encode', width, height, quality });
        if (!jpeg) throw new Error('The picture worker sent no JPEG');
        return jpeg;
      },
      close: () => worker.terminate(),
    };
  }
}

/** The web transcoder where the browser has workers, else none. */
export function browserImageTranscoder(): ImageTranscoder | null {
  return typeof Worker === 'undefined' ? null : new WebImageTranscoder();
}

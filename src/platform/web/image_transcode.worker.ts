/**
 * The page's picture worker: decodes one picture with the browser's own decoders, turned upright
 * by its recorded orientation, then encodes it as JPEG at each size and quality asked for. One
 * worker per picture, ended by the page once the picture is done.
 */
import { errorText } from '../../core/error_text';

export type ImageTranscodeRequest =
  | { readonly kind: 'decode'; readonly bytes: Uint8Array }
  | { readonly kind: 'encode'; readonly width: number; readonly height: number; readonly quality: number };

export type ImageTranscodeReply =
  { readonly ok: true; readonly width: number; readonly height: number; readonly bytes?: Uint8Array } | { readonly ok: false; readonly error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ImageTranscodeRequest>) => void) | null;
  postMessage(message: ImageTranscodeReply, transfer?: Transferable[]): void;
};

let picture: ImageBitmap | null = null;

async function answer(request: ImageTranscodeRequest): Promise<void> {
  if (request.kind === 'decode') {
    picture?.close();
    picture = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    scope.postMessage({ ok: true, width: picture.width, height: picture.height });
    return;
  }
  if (!picture) throw new Error('No picture was decoded');
  const canvas = new OffscreenCanvas(request.width, request.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for the picture');
  // Bilinear: the quality every resize of a note picture is made with.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(picture, 0, 0, request.width, request.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality / 100 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  scope.postMessage({ ok: true, width: request.width, height: request.height, bytes }, [bytes.buffer]);
}

scope.onmessage = (event) => {
  answer(event.data).catch((error: unknown) => scope.postMessage({ ok: false, error: errorText(error) }));
};

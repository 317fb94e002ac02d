/**
 * Recognises a WAV file already in the engine's input format (PCM, mono, 16000 Hz, 16-bit, with a
 * non-empty even data chunk), so the pipeline can skip decoding it. Any doubt answers false: the
 * pipeline then decodes the file, which is always safe.
 */
import type { FileHandle } from '../platform/file_system';
import { platform } from '../platform/platform';

const headerLength = 44;

function _matchesAscii(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Exactly `length` bytes at `offset`, or null for a short read. */
async function _readExact(file: FileHandle, offset: number, length: number): Promise<Uint8Array | null> {
  const bytes = await file.readAt(offset, length);
  return bytes.length === length ? bytes : null;
}

async function scan(file: FileHandle, fileLength: number): Promise<boolean> {
  const riff = await _readExact(file, 0, 12);
  if (!riff || !_matchesAscii(riff, 0, 'RIFF') || !_matchesAscii(riff, 8, 'WAVE')) return false;
  let formatOk = false;
  let dataOk = false;
  let position = 12;
  while (position + 8 <= fileLength) {
    const header = await _readExact(file, position, 8);
    if (!header) return false;
    const size = new DataView(header.buffer, header.byteOffset, 8).getUint32(4, true);
    if (position + 8 + size > fileLength) return false;
    if (_matchesAscii(header, 0, 'fmt ')) {
      if (size < 16) return false;
      const fmt = await _readExact(file, position + 8, 16);
      if (!fmt) return false;
      const view = new DataView(fmt.buffer, fmt.byteOffset, 16);
      formatOk = view.getUint16(0, true) === 1 && view.getUint16(2, true) === 1 && view.getUint32(4, true) === 16000 && view.getUint16(14, true) === 16;
    } else if (_matchesAscii(header, 0, 'data')) {
      dataOk = size > 0 && size % 2 === 0;
    }
    // Odd-sized chunks carry a pad byte.
    position += 8 + size + (size % 2);
  }
  return formatOk && dataOk;
}

export const NativeEnhanceWavProbe = {
  async isSupportedInput(path: string): Promise<boolean> {
    let file: FileHandle | null = null;
    try {
      const stat = await platform().files.stat(path);
      if (!stat || stat.type !== 'file' || stat.size < headerLength) return false;
      file = await platform().files.open(path, 'r');
      return await scan(file, stat.size);
    } catch {
      return false;
    } finally {
      await file?.close().catch(() => {});
    }
  },
};

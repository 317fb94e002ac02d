/**
 * Whether a path is audio or video: by the media type its extension names, by the extensions the
 * application records and imports, and by the signature at the start of the file.
 */
import { extname } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { LoggerUtils } from './logger_utils';
import { ownValue } from '../../core/own_key';

export type DetectedAudioFormat = 'mp3' | 'aac' | 'm4a' | 'wav' | 'ogg' | 'flac';
export type DetectedVideoFormat = 'mp4' | 'mov' | 'avi' | 'webm';

const TAG = 'FileType';
const HEADER_BYTES = 12;

/** Media types of the audio and video extensions, as the standard tables give them. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  amr: 'audio/amr',
  mid: 'audio/midi',
  midi: 'audio/midi',
  weba: 'audio/webm',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  '3gp': 'video/3gpp',
  ts: 'video/mp2t',
};

const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'opus']);

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The first bytes of the file, or null when it is missing or cannot be read. */
async function headerOf(path: string): Promise<Uint8Array | null> {
  try {
    const files = platform().files;
    const stat = await files.stat(path);
    if (stat?.type !== 'file') return null;
    return await files.read(path, 0, HEADER_BYTES);
  } catch {
    return null;
  }
}

export class FileTypeUtils {
  /** The extension without its dot, in lower case; "" when there is none. */
  static getFileExtension(path: string): string {
    return extname(path).slice(1).toLowerCase();
  }

  static mimeTypeOf(path: string): string | null {
    return ownValue(MEDIA_TYPES, FileTypeUtils.getFileExtension(path)) ?? null;
  }

  static isAudio(path: string): boolean {
    const type = FileTypeUtils.mimeTypeOf(path);
    LoggerUtils.i(`mimeType: ${type}, path: ${path}`, { tag: TAG });
    return (type?.startsWith('audio/') ?? false) || AUDIO_EXTENSIONS.has(FileTypeUtils.getFileExtension(path));
  }

  static isVideo(path: string): boolean {
    return FileTypeUtils.mimeTypeOf(path)?.startsWith('video/') ?? false;
  }

  static async isAudioAsync(path: string): Promise<boolean> {
    if (FileTypeUtils.mimeTypeOf(path)?.startsWith('audio/')) return true;
    return (await FileTypeUtils.detectAudioFormatByHeader(path)) !== null;
  }

  static async isVideoAsync(path: string): Promise<boolean> {
    if (FileTypeUtils.isVideo(path)) return true;
    return (await FileTypeUtils.detectVideoFormatByHeader(path)) !== null;
  }

  static async detectAudioFormatByHeader(path: string): Promise<DetectedAudioFormat | null> {
    const h = await headerOf(path);
    if (!h || h.length < 4) return null;
    if (ascii(h, 0, 'ID3')) return 'mp3';
    // Both start with a frame sync; the layer bits tell them apart: 00 for ADTS, which MPEG
    // audio reserves, so FF FB (MPEG-1 Layer III) is an MP3 although its first 12 bits are all set.
    if (h[0] === 0xff && (h[1] & 0xf6) === 0xf0) return 'aac';
    if (h[0] === 0xff && (h[1] & 0xe0) === 0xe0 && (h[1] & 0x06) !== 0) return 'mp3';
    if (ascii(h, 4, 'ftyp')) return 'm4a';
    if (ascii(h, 0, 'RIFF') && ascii(h, 8, 'WAVE')) return 'wav';
    if (ascii(h, 0, 'OggS')) return 'ogg';
    if (ascii(h, 0, 'fLaC')) return 'flac';
    return null;
  }

  static async detectVideoFormatByHeader(path: string): Promise<DetectedVideoFormat | null> {
    const h = await headerOf(path);
    if (!h || h.length < 8) return null;
    if (ascii(h, 4, 'ftyp')) {
      if (h.length < 12) return 'mp4';
      return ascii(h, 8, 'qt  ') ? 'mov' : 'mp4';
    }
    if (ascii(h, 0, 'RIFF') && ascii(h, 8, 'AVI ')) return 'avi';
    if (h[0] === 0x1a && h[1] === 0x45 && h[2] === 0xdf && h[3] === 0xa3) return 'webm';
    return null;
  }
}

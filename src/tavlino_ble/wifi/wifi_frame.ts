import { hex2 } from '../../core/bytes';

/**
 * The envelope of every message on the recorder's hotspot TCP link: 12 5B, command, `more`,
 * little-endian u16 payload length, payload, 5B 12. The footer is the header with its bytes
 * swapped, which is what lets the parser find a frame again after a wrong length field.
 */
export const WIFI_FRAME_HEADER0 = 0x12;
export const WIFI_FRAME_HEADER1 = 0x5b;
export const WIFI_FRAME_FOOTER0 = 0x5b;
export const WIFI_FRAME_FOOTER1 = 0x12;
/** Header, command, `more` and the length field. */
export const WIFI_FRAME_HEAD_BYTES = 6;
/** Head and footer: a frame is its payload length plus this. */
export const WIFI_FRAME_OVERHEAD_BYTES = 8;

export const WifiCommand = {
  handshake: 0x01,
  fileList: 0x02,
  transferControl: 0x03,
  summary: 0x16,
  block: 0x17,
  filesRequest: 0x18,
  upload: 0x19,
  filesRangeRequest: 0x20,
  test: 0xfa,
} as const;

/** "0x" and two upper-case hex digits, as log lines write a command. */
export function wifiCommandHex(command: number): string {
  return `0x${hex2(command)}`;
}

/** One received frame. */
export class WifiFrame {
  constructor(
    readonly command: number,
    readonly more: number,
    /**
     * May be a view into the parser's ring buffer, valid only until less than 2 MiB of further
     * data has arrived: copy it before keeping it across later socket chunks.
     */
    readonly payload: Uint8Array,
    /** A copy of the whole frame as consumed, header to footer. */
    readonly raw: Uint8Array,
  ) {}
}

/**
 * The frame of one transmitted command. The length field holds the payload length modulo
 * 65536; every payload this system sends is far below that.
 */
export function buildWifiFrame(command: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const n = payload.length;
  const out = new Uint8Array(n + WIFI_FRAME_OVERHEAD_BYTES);
  out[0] = WIFI_FRAME_HEADER0;
  out[1] = WIFI_FRAME_HEADER1;
  out[2] = command & 0xff;
  out[3] = 0x00;
  out[4] = n & 0xff;
  out[5] = (n >>> 8) & 0xff;
  out.set(payload, WIFI_FRAME_HEAD_BYTES);
  out[WIFI_FRAME_HEAD_BYTES + n] = WIFI_FRAME_FOOTER0;
  out[WIFI_FRAME_HEAD_BYTES + n + 1] = WIFI_FRAME_FOOTER1;
  return out;
}

/**
 * Node hands out `Buffer`s; the ports promise plain `Uint8Array`s, which compare and clone like
 * the ones the page gets. The view shares the buffer's memory, so nothing is copied.
 */
export function asPlainBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

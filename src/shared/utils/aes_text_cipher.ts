/**
 * The text cipher that the cloud wire format and the encrypted store share: AES-128-CBC with
 * PKCS#7 padding under a 16-character key and IV, carried as standard Base64; and the digests
 * the wire uses.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeUtf8Strict, encodeUtf8, toBase64 } from '../../tavlino_ble/core/bytes';

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding; anything else (wrong alphabet, missing padding) is refused. */
export function fromBase64(text: string): Uint8Array {
  if (!base64Text.test(text)) throw new Error('Invalid Base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function cipherOf(key: string, iv: string) {
  const keyBytes = encodeUtf8(key);
  const ivBytes = encodeUtf8(iv);
  if (keyBytes.length !== 16 || ivBytes.length !== 16) throw new Error('AES key and IV must be 16 bytes each');
  return cbc(keyBytes, ivBytes);
}

export function encryptTextToBase64(plaintext: string, key: string, iv: string): string {
  return toBase64(cipherOf(key, iv).encrypt(encodeUtf8(plaintext)));
}

/** Throws for text that is not Base64, does not decrypt with valid padding, or is not UTF-8. */
export function decryptBase64ToText(ciphertext: string, key: string, iv: string): string {
  const plain = cipherOf(key, iv).decrypt(fromBase64(ciphertext));
  const text = decodeUtf8Strict(plain);
  if (text === null) throw new Error('Decrypted bytes are not UTF-8 text');
  return text;
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(encodeUtf8(text)));
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(encodeUtf8(text)));
}

/**
 * The text cipher that the cloud wire format and the encrypted store share: AES-128-CBC with
 * PKCS#7 padding under a 16-character key and IV, carried as standard Base64; and the digests
 * the wire uses.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeUtf8Strict, encodeUtf8, fromBase64, toBase64 } from './bytes';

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

/** Where the store takes the AES key and IV of its values from, on every encryption and decryption. */
export interface EncryptionKeyProvider {
  /** 16 ASCII characters. */
  readonly key: string;
  /** 16 ASCII characters; the same IV serves every value. */
  readonly iv: string;
}

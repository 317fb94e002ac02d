import type { EncryptionKeyProvider } from './encryption_key_provider';
import type { IStorageLogger } from './storage_logger';

export class StorageConfig {
  constructor(
    readonly keyProvider: EncryptionKeyProvider,
    readonly logger: IStorageLogger | null = null,
    /** On in the only configuration the application builds. */
    readonly enabled = true,
    readonly cacheCapacity = 100,
  ) {}
}

import { StorageConfig } from '../../storage/storage_config';
import { AppEncryptionKeyProvider } from '../adapters/app_encryption_key_provider';
import { StorageLoggerAdapter } from '../adapters/storage_logger_adapter';

export class StorageConfigFactory {
  /** The store's key pair is the backend's body pair; `BackendConfigService` must be registered. */
  static createDefault(): StorageConfig {
    return new StorageConfig(new AppEncryptionKeyProvider(), new StorageLoggerAdapter(), true, 100);
  }
}

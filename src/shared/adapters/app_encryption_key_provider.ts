import type { EncryptionKeyProvider as BodyKeyProvider } from '../../network/providers';
import type { EncryptionKeyProvider as StoreKeyProvider } from '../../storage/encryption_key_provider';
import { BackendConfigService } from '../services/backend_config_service';

/**
 * The AES key pair of the backend in force, read on every use; the request bodies and the
 * encrypted store share it, so values written with one pair are readable only with that pair.
 */
export class AppEncryptionKeyProvider implements BodyKeyProvider, StoreKeyProvider {
  constructor(readonly backend: BackendConfigService = BackendConfigService.instance) {}

  get key(): string {
    return this.backend.bodyEncryptionKey;
  }

  get iv(): string {
    return this.backend.bodyEncryptionIv;
  }
}

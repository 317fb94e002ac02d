/** The upload of note images, over the storage API client it is created with. */
import { StorageApi } from '../api/storage_api';
import { locator } from '../core/locator';

export class StorageUploadService {
  readonly uploadClient: () => StorageApi;

  constructor(uploadClient: () => StorageApi = () => locator.find(StorageApi)) {
    this.uploadClient = uploadClient;
  }

  static get instance(): StorageUploadService {
    return locator.find(StorageUploadService);
  }
}

import type { Accounts } from './accounts';
import type { CloudDatabase } from './database';
import type { ObjectStore, UploadSigner } from './object_store';
import type { CloudSettings } from './settings';

/** What the route families of the cloud share. */
export interface CloudServices {
  settings: CloudSettings;
  db: CloudDatabase;
  accounts: Accounts;
  objects: ObjectStore;
  uploads: UploadSigner;
}

import type { Accounts } from './accounts';
import type { CloudControl } from './control';
import type { CloudDatabase } from './database';
import type { EmailCodes } from './email_codes';
import type { ObjectStore, UploadSigner } from './object_store';
import type { SignInThrottle } from './sign_in_throttle';
import type { CloudSettings } from './settings';

/** What the route families of the cloud share. */
export interface CloudServices {
  settings: CloudSettings;
  db: CloudDatabase;
  accounts: Accounts;
  /** Wrong passwords counted per account and per client address. */
  signInThrottle: SignInThrottle;
  emailCodes: EmailCodes;
  objects: ObjectStore;
  uploads: UploadSigner;
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number;
  /** The cloud's own base URL, known once it listens ("http://127.0.0.1:41234"). */
  baseUrl: () => string;
  /** The test's switches, for the routes whose answers tests vary. */
  control: CloudControl;
  /** The phone's system that takes a provider's return link to the application, where there is one. */
  returnToApplication: ((link: string) => void) | null;
}

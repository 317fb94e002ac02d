import { clock } from '../../core/clock';
import { SerialQueue } from '../../core/serial_queue';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { locator } from '../../core/locator';
import { BleDevice } from '../models/ble_device';

/**
 * When each recorder last connected, in one JSON file of the SDK's cache folder. Only this
 * store reads it; members of the file it does not know are written back unchanged.
 */
const DIRECTORY = 'TavlinoSdkCache';
const FILE_NAME = 'tavlino_sdk_link_history.json';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TavlinoSdkLinkHistoryStore {
  #path: Promise<string> | null = null;
  // Two connects close together must not interleave their read and write of the one file.
  readonly #updates = new SerialQueue();

  static get instance(): TavlinoSdkLinkHistoryStore {
    return locator.findOrPut(TavlinoSdkLinkHistoryStore, () => new TavlinoSdkLinkHistoryStore());
  }

  /** Best-effort: a failure never reaches the caller. */
  recordBleConnected(remoteId: string): Promise<void> {
    return this.#updates.run(() => this.#record(remoteId)).catch(() => {});
  }

  /** Resolves once every update asked for so far is written (or has failed). */
  whenIdle(): Promise<void> {
    return this.#updates.run(() => {});
  }

  async #record(remoteId: string): Promise<void> {
    const path = await this.#file();
    const root = await readRoot(path);
    const ble = root.ble ?? {};
    if (!isObject(ble)) return;
    root.ble = {
      ...ble,
      [BleDevice.normalizeRemoteId(remoteId)]: { lastConnectedAt: new Date(clock().now()).toISOString() },
    };
    await platform().files.writeFileAtomic(path, JSON.stringify(root));
  }

  #file(): Promise<string> {
    this.#path ??= (async () => {
      const dir = joinPath(platform().files.root('documents'), DIRECTORY);
      await platform().files.mkdir(dir, { recursive: true });
      return joinPath(dir, FILE_NAME);
    })().catch((error: unknown) => {
      // A later connect tries again.
      this.#path = null;
      throw error;
    });
    return this.#path;
  }
}

async function readRoot(path: string): Promise<JsonObject> {
  try {
    if (!(await platform().files.exists(path))) return {};
    const text = (await platform().files.readText(path)).trim();
    if (text.length === 0) return {};
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

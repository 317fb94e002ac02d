import { clock } from '../../shared/core/clock';
import { SerialQueue } from '../../shared/core/serial_queue';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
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
  static #path: Promise<string> | null = null;
  // Two connects close together must not interleave their read and write of the one file.
  static #updates = new SerialQueue();

  /** Best-effort: a failure never reaches the caller. */
  static recordBleConnected(remoteId: string): Promise<void> {
    return TavlinoSdkLinkHistoryStore.#updates
      .run(() => TavlinoSdkLinkHistoryStore.#record(remoteId))
      .catch(() => {});
  }

  static async #record(remoteId: string): Promise<void> {
    const path = await TavlinoSdkLinkHistoryStore.#file();
    const root = await TavlinoSdkLinkHistoryStore.#readRoot(path);
    const ble = root.ble ?? {};
    if (!isObject(ble)) return;
    root.ble = {
      ...ble,
      [BleDevice.normalizeRemoteId(remoteId)]: { lastConnectedAt: new Date(clock().now()).toISOString() },
    };
    await platform().files.writeFileAtomic(path, JSON.stringify(root));
  }

  static async #readRoot(path: string): Promise<JsonObject> {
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

  static #file(): Promise<string> {
    TavlinoSdkLinkHistoryStore.#path ??= (async () => {
      const dir = joinPath(platform().files.root('documents'), DIRECTORY);
      await platform().files.mkdir(dir, { recursive: true });
      return joinPath(dir, FILE_NAME);
    })().catch((error: unknown) => {
      // A later connect tries again.
      TavlinoSdkLinkHistoryStore.#path = null;
      throw error;
    });
    return TavlinoSdkLinkHistoryStore.#path;
  }

  /** Test support: forget the resolved file (a new platform per test). */
  static resetForTests(): void {
    TavlinoSdkLinkHistoryStore.#path = null;
    TavlinoSdkLinkHistoryStore.#updates = new SerialQueue();
  }
}

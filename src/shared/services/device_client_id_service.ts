/**
 * The client id by which the cloud knows this installation: the id the server assigned in a
 * login answer once there is one, before that the phone's own identifier, failing that a random
 * UUID that is kept. Never fails.
 */
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { localIsoTimestamp } from '../models/model_time';
import { LoggerUtils } from '../utils/logger_utils';
import { PreferenceKeys } from '../config/preference_keys';

const tag = 'DeviceClientIdService';
const serverIdKey = PreferenceKeys.serverProvidedClientId;
const deviceIdKey = PreferenceKeys.deviceClientId;
const deviceInfoSource = 'platform-device-info';

/**
 * The form of an id the server may give: it goes out as a header on every request, so one that
 * is overlong or carries other characters would make every request fail, sign-in included, and
 * being kept through sign-out, for good. Hex ids, Android ids and UUIDs all fit.
 */
const serverIdForm = /^[A-Za-z0-9._:-]{1,128}$/;

/** Whether a stored server id has the form; one stored before the form was checked is dropped. */
function fitsStored(id: string): boolean {
  if (serverIdForm.test(id)) return true;
  LoggerUtils.w(`Dropped stored server client ID of ${id.length} characters outside the id form`, { tag });
  return false;
}

export class DeviceClientIdService {
  #clientId: string | null = null;
  #lastLogged: { id: string; source: string; at: number } | null = null;

  static get instance(): DeviceClientIdService {
    return locator.findOrPut(DeviceClientIdService, () => new DeviceClientIdService());
  }

  async getClientId(): Promise<string> {
    if (this.#clientId) {
      this.#logResolved(this.#clientId, 'memory-cache');
      return this.#clientId;
    }
    const server = await this.#readServerProvided();
    if (server) {
      this.#clientId = server;
      this.#logResolved(server, 'server-provided');
      return server;
    }
    const own = await this.#platformIdentifier();
    this.#clientId = own;
    this.#logResolved(own, deviceInfoSource);
    return own;
  }

  async setServerProvidedClientId(id: string): Promise<void> {
    if (!id) return;
    if (!serverIdForm.test(id)) {
      LoggerUtils.w(`Refused server client ID of ${id.length} characters outside the id form; keeping ${this.#clientId ?? 'none'}`, { tag });
      return;
    }
    this.#clientId = id;
    await platform().preferences.setString(serverIdKey, id);
    try {
      await platform().secureStore.write(deviceIdKey, id);
    } catch (error) {
      LoggerUtils.w('Failed to write client ID to secure storage', { tag, error });
    }
  }

  async #readServerProvided(): Promise<string | null> {
    const prefs = platform().preferences;
    const fromPrefs = prefs.getString(serverIdKey);
    if (fromPrefs && fitsStored(fromPrefs)) return fromPrefs;
    if (fromPrefs) await prefs.remove(serverIdKey);
    try {
      const fromSecure = (await platform().secureStore.read(deviceIdKey)) || null;
      if (fromSecure === null || fitsStored(fromSecure)) return fromSecure;
      await platform().secureStore.delete(deviceIdKey);
      return null;
    } catch (error) {
      LoggerUtils.w('Failed to read client ID from secure storage', { tag, error });
      return null;
    }
  }

  async #platformIdentifier(): Promise<string> {
    const device = platform().deviceInfo;
    const prefs = platform().preferences;
    try {
      if (device.platform === 'android') {
        let id = '';
        try {
          id = (await device.android())?.id.trim() ?? '';
        } catch (error) {
          LoggerUtils.w(`androidInfo unavailable (non-Android): ${String(error)}`, { tag: 'DeviceClientId', error });
        }
        // Outside the read's guard: a store that cannot keep the id is a store failure, which ends
        // in a generated id rather than in whatever id was stored before.
        if (id) {
          await prefs.setString(deviceIdKey, id);
          return id;
        }
      } else {
        // The device-information port has no identifier for vendor on iOS.
        LoggerUtils.w('iosInfo unavailable (non-iOS): no identifier for vendor', { tag: 'DeviceClientId' });
      }
      const stored = prefs.getString(deviceIdKey);
      if (stored) return stored;
    } catch (error) {
      LoggerUtils.e(`${deviceInfoSource} get id failed: ${String(error)}`, { tag, error });
    }
    const generated = crypto.randomUUID();
    try {
      await prefs.setString(deviceIdKey, generated);
    } catch (error) {
      LoggerUtils.w('Failed to persist fallback UUID device ID', { tag, error });
    }
    LoggerUtils.w('Using generated UUID as device id', { tag });
    return generated;
  }

  #logResolved(id: string, source: string): void {
    const now = clock().now();
    const last = this.#lastLogged;
    if (last && last.id === id && last.source === source && now - last.at < 10_000) return;
    this.#lastLogged = { id, source, at: now };
    LoggerUtils.i(`DeviceClientId resolved from ${source}: ${id} @ ${localIsoTimestamp(now)}`, { tag });
  }
}

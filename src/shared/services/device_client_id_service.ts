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
    this.#clientId = id;
    await platform().preferences.setString(serverIdKey, id);
    try {
      await platform().secureStore.write(deviceIdKey, id);
    } catch (error) {
      LoggerUtils.w('Failed to write client ID to secure storage', { tag, error });
    }
  }

  async #readServerProvided(): Promise<string | null> {
    const fromPrefs = platform().preferences.getString(serverIdKey);
    if (fromPrefs) return fromPrefs;
    try {
      return (await platform().secureStore.read(deviceIdKey)) || null;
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
        try {
          const id = (await device.android())?.id.trim() ?? '';
          if (id) {
            await prefs.setString(deviceIdKey, id);
            return id;
          }
        } catch (error) {
          LoggerUtils.w(`androidInfo unavailable (non-Android): ${String(error)}`, { tag: 'DeviceClientId', error });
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

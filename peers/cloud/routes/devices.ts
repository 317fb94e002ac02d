import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { serverId } from '../records_store';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { voiceprintSwitches } from '../voiceprint_switches';
import { presignUpload } from './objects';

interface DeviceRow {
  id: number;
  sn: string;
  user_id: string | null;
  name: string;
  mac: string;
  model: string;
  firmware_version: string;
  online: number;
  last_seen: number;
  bound_at: number | null;
}

interface VoiceprintRow {
  id: number;
  user_id: string;
  tenant_id: string;
  name: string;
  status: number;
  version: number;
  s3_path: string;
}

/** Whether a serial is bound: to nobody, to the caller, or to another account. */
const boundStatus = { none: 0, thisAccount: 1, otherAccount: 2 } as const;
/** The local cloud does not analyse the enrolment recording: a registered profile is ready at once. */
const voiceprintReady = 1;
const maxVoiceprintNameLength = 255;

function deviceJson(row: DeviceRow, lastSeenInSeconds = false): Record<string, unknown> {
  return {
    id: String(row.id),
    name: row.name,
    sn: row.sn,
    mac: row.mac,
    model: row.model,
    firmware_version: row.firmware_version,
    online: row.online === 1,
    last_seen: lastSeenInSeconds ? Math.floor(row.last_seen / 1000) : row.last_seen,
  };
}

function voiceprintJson(row: VoiceprintRow): Record<string, unknown> {
  return { id: String(row.id), tenant_id: row.tenant_id, name: row.name, status: row.status, version: row.version };
}

/** A text field of an unfiltered body: absent or null read as empty, another type is refused. */
function optionalTextField(request: Record<string, unknown>, key: string): string {
  const value = request[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw CloudError.badRequest(`${key} has an invalid value`);
  return value;
}

function requiredText(value: unknown, key: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw CloudError.badRequest(`${key} is required`);
  return value.trim();
}

/**
 * The devices family: binding recorders to the account and the bound check, the bound list,
 * status reports, and the user's voice profile (the firmware check lives in firmwares.ts). A recorder bound to another
 * account, and another user's profile, are never shown.
 */
export function registerDevicesRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now, objects } = services;

  const deviceBySn = (sn: string) => (db.prepare('SELECT * FROM devices WHERE sn = ?').get(sn) as DeviceRow | undefined) ?? null;
  const ownedDevice = (userId: string, id: unknown) => {
    const deviceId = serverId(id);
    if (deviceId === null) return null;
    return (db.prepare('SELECT * FROM devices WHERE id = ? AND user_id = ?').get(deviceId, userId) as DeviceRow | undefined) ?? null;
  };
  const deviceById = (id: number) => db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow;
  const notFound = () => CloudError.notFound('Device not found');

  router.post('/api/v1/devices/bind', ({ body, user }) => {
    const request = bodyObject(body);
    const sn = requiredText(request.sn, 'sn');
    const fields = {
      model: optionalTextField(request, 'model'),
      firmware: optionalTextField(request, 'firmware_version'),
      mac: optionalTextField(request, 'mac'),
      name: optionalTextField(request, 'name'),
    };
    if (services.control.unregisteredRecorders.has(sn)) {
      throw CloudError.refused(CloudErrorCode.deviceNotRegistered, 'This recorder is not registered');
    }
    const at = now();
    const existing = deviceBySn(sn);
    if (existing && existing.user_id !== null && existing.user_id !== user.id) {
      throw CloudError.refused(CloudErrorCode.deviceBoundElsewhere, 'This recorder is bound to another account');
    }
    let id: number;
    if (existing) {
      db.prepare('UPDATE devices SET user_id = ?, name = ?, mac = ?, model = ?, firmware_version = ?, bound_at = COALESCE(bound_at, ?) WHERE id = ?').run(
        user.id,
        fields.name,
        fields.mac,
        fields.model,
        fields.firmware,
        at,
        existing.id,
      );
      id = existing.id;
    } else {
      const inserted = db
        .prepare('INSERT INTO devices (sn, user_id, name, mac, model, firmware_version, last_seen, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(sn, user.id, fields.name, fields.mac, fields.model, fields.firmware, at, at);
      id = Number(inserted.lastInsertRowid);
    }
    // The first bind is the recorder's first ever, not the first to this account.
    return { device: deviceJson(deviceById(id)), is_first_bind: existing === null };
  });

  router.post('/api/v1/devices/check-bind', ({ body, user }) => {
    const sn = requiredText(bodyObject(body).sn, 'sn');
    const owner = deviceBySn(sn)?.user_id ?? null;
    if (owner === null) return { status: boundStatus.none };
    return { status: owner === user.id ? boundStatus.thisAccount : boundStatus.otherAccount };
  });

  router.get('/api/v1/devices', ({ user }) => {
    const rows = db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY bound_at, id').all(user.id) as DeviceRow[];
    return { list: rows.map((row) => deviceJson(row, services.settings.deviceLastSeenInSeconds)) };
  });

  router.get('/api/v1/devices/:deviceId', ({ params, user }) => {
    const device = ownedDevice(user.id, params.deviceId);
    if (!device) throw notFound();
    return deviceJson(device);
  });

  router.post('/api/v1/devices/:deviceId/unbind', ({ params, user }) => {
    const device = ownedDevice(user.id, params.deviceId);
    if (!device) throw notFound();
    db.prepare('UPDATE devices SET user_id = NULL, online = 0, bound_at = NULL WHERE id = ?').run(device.id);
    return null;
  });

  router.post('/api/v1/devices/:deviceId/report', ({ params, body, user }) => {
    const request = bodyObject(body);
    const firmware = optionalTextField(request, 'firmware_version');
    const online = request.online;
    if (online !== null && online !== undefined && typeof online !== 'boolean') throw CloudError.badRequest('online has an invalid value');
    const device = ownedDevice(user.id, params.deviceId);
    if (!device) throw notFound();
    // An unknown online state (null) leaves the last known one.
    db.prepare('UPDATE devices SET firmware_version = ?, online = COALESCE(?, online), last_seen = ? WHERE id = ?').run(
      firmware === '' ? device.firmware_version : firmware,
      typeof online === 'boolean' ? Number(online) : null,
      now(),
      device.id,
    );
    return null;
  });

  const profileOf = (userId: string) => (db.prepare('SELECT * FROM voiceprints WHERE user_id = ?').get(userId) as VoiceprintRow | undefined) ?? null;
  const refused = (code: number, msg: string) => CloudError.refused(code, msg);
  // The profile id must be the caller's own profile; any other answers as no profile.
  const ownProfile = (userId: string, id: unknown) => {
    const profile = profileOf(userId);
    if (!profile || serverId(id) !== profile.id) throw refused(CloudErrorCode.voiceprintNotFound, 'Voice profile not found');
    return profile;
  };
  const profileName = (value: unknown) => {
    const name = typeof value === 'string' ? value.trim() : '';
    if (name === '' || [...name].length > maxVoiceprintNameLength) throw CloudError.badRequest('name has an invalid value');
    return name;
  };

  // The demo's seeded profile was never uploaded: it has no sample to remove.
  const removeSample = (path: string) => {
    if (path !== '') objects.remove(path);
  };

  /** Info polls a learning profile has left before it is learnt, by profile id. */
  const pollsLeft = new Map<number, number>();
  // Literal before the action route of the same shape: the router takes the first match.
  router.post('/api/v1/users/voiceprint/presign', ({ body, user }) => {
    const request = bodyObject(body);
    const clientFileId = requiredText(request.client_file_id, 'client_file_id');
    requiredText(request.content_md5, 'content_md5');
    // Built here from the user and a random name: the client's file name never steers the key.
    const key = `voiceprints/${user.id}/${randomBytes(12).toString('hex')}.m4a`;
    db.prepare('INSERT INTO voiceprint_uploads (s3_path, user_id, client_file_id, created_at) VALUES (?, ?, ?, ?)').run(key, user.id, clientFileId, now());
    const ttlSeconds = services.settings.uploadUrlTtlSeconds;
    // In whole seconds, never later than the address itself stops working.
    const expiresAt = Math.floor(now() / 1000) + ttlSeconds;
    return {
      url: presignUpload(services, key, ttlSeconds),
      s3_path: key,
      client_file_id: clientFileId,
      expires_at: expiresAt,
      ...voiceprintSwitches(services.control).presigned(key),
    };
  });

  router.post('/api/v1/users/voiceprint/:action', ({ params, body, user }) => {
    const request = body === undefined ? {} : bodyObject(body);
    const switches = voiceprintSwitches(services.control);
    const refusal = switches.takeRefusal(params.action);
    if (refusal !== null) throw refused(refusal, 'Refused by a test switch');
    switch (params.action) {
      case 'info': {
        let profile = profileOf(user.id);
        if (profile?.status === 0) {
          const left = (pollsLeft.get(profile.id) ?? switches.learningPolls) - 1;
          pollsLeft.set(profile.id, left);
          if (left < 0) {
            db.prepare('UPDATE voiceprints SET status = ? WHERE id = ?').run(switches.learnedStatus, profile.id);
            profile = profileOf(user.id);
          }
        }
        return profile ? voiceprintJson(profile) : null;
      }
      case 'register': {
        const name = profileName(request.name);
        const path = requiredText(request.s3_path, 's3_path');
        // A user has one profile: recording again over one that is learning or failed replaces it,
        // while a ready one is kept until the user deletes it.
        const existing = profileOf(user.id);
        if (existing?.status === voiceprintReady) throw refused(CloudErrorCode.voiceprintExists, 'A voice profile exists already');
        // Only an address this cloud issued to the caller, and only once its bytes arrived.
        const issued = db.prepare('SELECT 1 FROM voiceprint_uploads WHERE s3_path = ? AND user_id = ?').get(path, user.id);
        if (!issued || objects.sizeOf(path) === null) throw refused(CloudErrorCode.voiceprintAudioMissing, 'The voice recording was not uploaded');
        if (existing) {
          db.prepare('DELETE FROM voiceprints WHERE id = ?').run(existing.id);
          pollsLeft.delete(existing.id);
          if (existing.s3_path !== path) removeSample(existing.s3_path);
        }
        const inserted = db
          .prepare('INSERT INTO voiceprints (user_id, tenant_id, name, status, version, s3_path, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
          .run(user.id, `tenant-${user.id}`, name, switches.learningPolls > 0 ? 0 : voiceprintReady, path, now());
        return voiceprintJson(db.prepare('SELECT * FROM voiceprints WHERE id = ?').get(Number(inserted.lastInsertRowid)) as VoiceprintRow);
      }
      case 'edit': {
        const profile = ownProfile(user.id, request.id);
        const name = profileName(request.name);
        if (request.version !== profile.version) throw refused(CloudErrorCode.voiceprintVersionConflict, 'The voice profile changed meanwhile');
        db.prepare('UPDATE voiceprints SET name = ?, version = version + 1 WHERE id = ?').run(name, profile.id);
        return voiceprintJson(profileOf(user.id)!);
      }
      case 'delete': {
        const profile = ownProfile(user.id, request.id);
        db.prepare('DELETE FROM voiceprints WHERE id = ?').run(profile.id);
        removeSample(profile.s3_path);
        return null;
      }
      default:
        throw CloudError.notFound(`No route for POST /api/v1/users/voiceprint/${params.action}`);
    }
  });
}

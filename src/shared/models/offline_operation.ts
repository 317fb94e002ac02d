/**
 * A folder or recording edit made while offline, queued in the per-user offline queue file
 * (camelCase keys) until the sync replays it.
 */
import { clock } from '../../core/clock';
import { type Fields, type JsonMap, type JsonObject, requireObject, requireText } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { localIsoTimestamp } from './model_time';

/** The wire value of each type is its name. */
export const OfflineOperationType = defineEnum('OfflineOperationType', {
  renameRecording: {},
  deleteRecording: {},
  moveRecording: {},
  createFolder: {},
  updateFolder: {},
  deleteFolder: {},
});
export type OfflineOperationType = MemberOf<typeof OfflineOperationType>;

/** A folder id as payloads carry it: trimmed, with "" and the all-files entry meaning unsorted. */
function payloadFolderId(folderId: string): string {
  const id = folderId.trim();
  return id === '' || id === 'all' ? '0' : id;
}

export class OfflineOperation {
  /** Type name, entity id and epoch milliseconds of queueing, joined by "_". */
  declare readonly id: string;
  /**
   * The operation's kind; null for a type this build does not know (stored by a newer one),
   * which is kept in the queue and never replayed.
   */
  declare readonly type: OfflineOperationType | null;
  /** The type as stored, written back unchanged. */
  declare readonly typeName: string;
  declare readonly entityId: string;
  declare readonly payload: JsonMap | null;
  /** Local ISO-8601 time of queueing. */
  declare readonly createdAt: string;

  constructor(fields: Fields<OfflineOperation>) {
    Object.assign(this, fields, { payload: fields.payload === null ? null : Object.freeze({ ...fields.payload }) });
    Object.freeze(this);
  }

  /** Queues `type` on `entityId` now. */
  static create(type: OfflineOperationType, entityId: string, payload: JsonMap | null): OfflineOperation {
    const now = clock().now();
    return new OfflineOperation({
      id: `${type.name}_${entityId}_${now}`,
      type,
      typeName: type.name,
      entityId,
      payload,
      createdAt: localIsoTimestamp(now),
    });
  }

  static renameRecording(recordId: string, newName: string, oldName: string): OfflineOperation {
    return OfflineOperation.create(OfflineOperationType.renameRecording, recordId, { newName, oldName });
  }

  static deleteRecording(recordId: string, name: string, folderId: string | null): OfflineOperation {
    const payload = folderId === null ? { name } : { name, folderId: payloadFolderId(folderId) };
    return OfflineOperation.create(OfflineOperationType.deleteRecording, recordId, payload);
  }

  static moveRecording(recordId: string, folderId: string, previousFolderId: string | null): OfflineOperation {
    return OfflineOperation.create(OfflineOperationType.moveRecording, recordId, {
      folderId: payloadFolderId(folderId),
      previousFolderId,
    });
  }

  static createFolder(tempId: string, name: string): OfflineOperation {
    return OfflineOperation.create(OfflineOperationType.createFolder, tempId, { tempId, name, folderType: 'audio' });
  }

  static updateFolder(folderId: string, newName: string, oldName: string): OfflineOperation {
    return OfflineOperation.create(OfflineOperationType.updateFolder, folderId, { newName, oldName });
  }

  static deleteFolder(folderId: string, name: string, count: number | null): OfflineOperation {
    return OfflineOperation.create(OfflineOperationType.deleteFolder, folderId, count === null ? { name } : { name, count });
  }

  /** Strict: a missing id, type, entity id or creation time, or a payload that is not an object, fails. */
  static fromJson(json: JsonMap): OfflineOperation {
    const typeName = requireText(json, 'type');
    const payload = json.payload;
    return new OfflineOperation({
      id: requireText(json, 'id'),
      type: OfflineOperationType.byName(typeName),
      typeName,
      entityId: requireText(json, 'entityId'),
      payload: payload === undefined || payload === null ? null : requireObject(payload, 'payload'),
      createdAt: requireText(json, 'createdAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.typeName,
      entityId: this.entityId,
      payload: this.payload === null ? null : { ...this.payload },
      createdAt: this.createdAt,
    };
  }

  toString(): string {
    return `OfflineOperation(id: ${this.id}, type: ${this.typeName}, entityId: ${this.entityId}, createdAt: ${this.createdAt})`;
  }
}

/** Tells the voice-profile screen that a registration result arrived or may have been missed. */
import { Emitter, type Stream } from '../../core/stream';
import type { JsonMap } from '../../core/json_read';
import { tryDecodeJson, isJsonObject } from '../../core/json_read';

const changes = new Emitter<void>('voice profile changes');

export const VoiceProfileEvents = Object.freeze({
  get changes(): Stream<void> {
    return changes.stream;
  },

  refresh(): void {
    changes.emit();
  },

  /** Only a well-formed registration result counts; anything else is ignored without a word. */
  receive(extra: JsonMap): void {
    if (extra.evName !== 'voiceprint_registration_result' || typeof extra.extra !== 'string') return;
    const decoded = tryDecodeJson(extra.extra);
    if (decoded === null || !isJsonObject(decoded.value)) return;
    const { id, tenant_id: tenantId, version, status } = decoded.value;
    if (typeof id !== 'string' || typeof tenantId !== 'string' || !Number.isInteger(version) || (status !== 1 && status !== 2)) return;
    changes.emit();
  },
});

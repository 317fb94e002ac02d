/** One recorder's log-collection episode, as the log-pull orchestrator persists it (camelCase keys). */
import { type Fields, type JsonMap, type JsonObject, optionalText, optionalTruncated } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';

/** `armed`: the recorder's log switch is on and the episode runs; `done`: it has finished. Stored by name. */
export const DeviceLogPullPhase = defineEnum('DeviceLogPullPhase', { armed: {}, done: {} });
export type DeviceLogPullPhase = MemberOf<typeof DeviceLogPullPhase>;

export interface DeviceLogPullSessionChanges {
  phase?: DeviceLogPullPhase | null;
  pullRound?: number | null;
  nextRoundAtMs?: number | null;
  clearNextRoundAt?: boolean;
}

export class DeviceLogPullSession {
  /** The recorder's server id, or its Bluetooth id when it has none. */
  declare readonly deviceKey: string;
  declare readonly phase: DeviceLogPullPhase;
  /** When the log switch was turned on, epoch milliseconds. */
  declare readonly enabledAtMs: number;
  /** Pull rounds already used. */
  declare readonly pullRound: number;
  /** When the next pull round may run, epoch milliseconds. */
  declare readonly nextRoundAtMs: number | null;

  constructor(fields: Fields<DeviceLogPullSession>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A mistyped device key or number fails; an unknown phase reads as `armed`. */
  static fromJson(json: JsonMap): DeviceLogPullSession {
    return new DeviceLogPullSession({
      deviceKey: optionalText(json, 'deviceKey')?.trim() ?? '',
      phase: DeviceLogPullPhase.byName(json.phase) ?? DeviceLogPullPhase.armed,
      enabledAtMs: optionalTruncated(json, 'enabledAtMs') ?? 0,
      pullRound: optionalTruncated(json, 'pullRound') ?? 0,
      nextRoundAtMs: optionalTruncated(json, 'nextRoundAtMs'),
    });
  }

  /** Device key and enable time never change; `clearNextRoundAt` wins over a next-round time. */
  copyWith(changes: DeviceLogPullSessionChanges): DeviceLogPullSession {
    return new DeviceLogPullSession({
      ...this,
      phase: changes.phase ?? this.phase,
      pullRound: changes.pullRound ?? this.pullRound,
      nextRoundAtMs: changes.clearNextRoundAt === true ? null : (changes.nextRoundAtMs ?? this.nextRoundAtMs),
    });
  }

  toJson(): JsonObject {
    return {
      deviceKey: this.deviceKey,
      phase: this.phase.name,
      enabledAtMs: this.enabledAtMs,
      pullRound: this.pullRound,
      ...(this.nextRoundAtMs !== null ? { nextRoundAtMs: this.nextRoundAtMs } : {}),
    };
  }
}

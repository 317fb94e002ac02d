/**
 * Which calendar providers copy new to-dos by themselves and since when, for the signed-in user.
 * A process-wide holder with static members only; `revision` grows with every change a reader
 * can see, so a slow reader finds out that the state moved while it waited.
 */
import { action, observable } from 'mobx';
import { clock } from '../../core/clock';
import { textForm } from '../../core/json_read';

/** The providers whose auto-sync is tracked, in the order lists are given back. */
export const calendarAutoSyncProviders = ['google', 'outlook', 'apple_reminders'] as const;
const supported = calendarAutoSyncProviders;
const appleReminders = 'apple_reminders';
const platformKey = 'apple_reminders_platform';

export type CalendarAutoSyncProviderStateMap = Readonly<Record<string, unknown>>;

function normalize(list: readonly unknown[]): string[] {
  const keys = new Set(list.map((k) => textForm(k).trim().toLowerCase()));
  return supported.filter((k) => keys.has(k));
}

function enableTimes(state: CalendarAutoSyncProviderStateMap, keys: readonly string[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const key of keys) {
    const value = state[key];
    if (Number.isInteger(value) && (value as number) > 0) times.set(key, value as number);
  }
  return times;
}

function sameTimes(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((k) => b.has(k));
}

interface State {
  enabledPlatforms: Set<string>;
  enabledAtMsByProvider: Map<string, number>;
  appleRemindersPlatformPresent: boolean;
  appleRemindersPlatform: unknown;
  platformsKnown: boolean;
  revision: number;
}

function blank(): Omit<State, 'revision'> {
  return {
    enabledPlatforms: new Set(),
    enabledAtMsByProvider: new Map(),
    appleRemindersPlatformPresent: false,
    appleRemindersPlatform: null,
    platformsKnown: false,
  };
}

// Observed by reference: every change replaces the whole record, so screens react to `revision`.
const held = observable.box<State>({ ...blank(), revision: 0 }, { deep: false });

const replace = action((next: Partial<State>, changed: boolean) => {
  const current = held.get();
  held.set({ ...current, ...next, revision: current.revision + (changed ? 1 : 0) });
});

export class CalendarAutoSyncStateService {
  private constructor() {}

  static get revision(): number {
    return held.get().revision;
  }

  static enabledAtMs(provider: string): number | null {
    return held.get().enabledAtMsByProvider.get(provider.trim().toLowerCase()) ?? null;
  }

  /** A selection made on this phone; returns the normalised list. */
  static updatePlatforms(list: readonly unknown[]): string[] {
    const keys = normalize(list);
    const set = new Set(keys);
    const state = held.get();
    const changed = !(state.platformsKnown && sameSet(set, state.enabledPlatforms));
    const times = new Map([...state.enabledAtMsByProvider].filter(([k]) => set.has(k)));
    // Apple Reminders only ever takes the server's time: its queued entries are matched against it there.
    for (const key of keys) if (key !== appleReminders && !times.has(key)) times.set(key, clock().now());
    const keepPlatform = set.has(appleReminders);
    replace(
      {
        enabledPlatforms: set,
        enabledAtMsByProvider: times,
        appleRemindersPlatformPresent: keepPlatform && state.appleRemindersPlatformPresent,
        appleRemindersPlatform: keepPlatform ? state.appleRemindersPlatform : null,
        platformsKnown: true,
      },
      changed,
    );
    return keys;
  }

  /** Replaces the whole state with the server's; returns the normalised list. */
  static applyServerState(list: readonly unknown[], providerState: CalendarAutoSyncProviderStateMap): string[] {
    const keys = normalize(list);
    const set = new Set(keys);
    const times = enableTimes(providerState, keys);
    const present = set.has(appleReminders) && Object.hasOwn(providerState, platformKey);
    const platform = present ? providerState[platformKey] : null;
    const state = held.get();
    const unchanged =
      state.platformsKnown &&
      sameSet(set, state.enabledPlatforms) &&
      sameTimes(times, state.enabledAtMsByProvider) &&
      present === state.appleRemindersPlatformPresent &&
      platform === state.appleRemindersPlatform;
    replace(
      { enabledPlatforms: set, enabledAtMsByProvider: times, appleRemindersPlatformPresent: present, appleRemindersPlatform: platform, platformsKnown: true },
      !unchanged,
    );
    return keys;
  }

  /** The enable times and the Apple Reminders platform from the user's profile; the enabled set stays. */
  static restoreProviderState(providerState: CalendarAutoSyncProviderStateMap): void {
    const times = enableTimes(providerState, supported);
    const present = Object.hasOwn(providerState, platformKey);
    const platform = present ? providerState[platformKey] : null;
    const state = held.get();
    const changed = !(
      sameTimes(times, state.enabledAtMsByProvider) &&
      present === state.appleRemindersPlatformPresent &&
      platform === state.appleRemindersPlatform
    );
    if (!changed) return;
    // The next selection on this phone must count as a change, as the profile may disagree with it.
    replace({ enabledAtMsByProvider: times, appleRemindersPlatformPresent: present, appleRemindersPlatform: platform, platformsKnown: false }, true);
  }

  static providerStateSnapshot(): Record<string, unknown> {
    const state = held.get();
    const snapshot: Record<string, unknown> = Object.fromEntries(state.enabledAtMsByProvider);
    if (state.appleRemindersPlatformPresent && state.appleRemindersPlatform !== null && state.appleRemindersPlatform !== undefined)
      snapshot[platformKey] = state.appleRemindersPlatform;
    return snapshot;
  }

  static enabledAtSnapshot(): Record<string, number> {
    return Object.fromEntries(held.get().enabledAtMsByProvider);
  }

  static clear(): void {
    const state = held.get();
    const changed =
      state.platformsKnown ||
      state.enabledPlatforms.size > 0 ||
      state.enabledAtMsByProvider.size > 0 ||
      state.appleRemindersPlatformPresent ||
      (state.appleRemindersPlatform !== null && state.appleRemindersPlatform !== undefined);
    replace(blank(), changed);
  }
}

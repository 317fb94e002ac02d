/**
 * The bookkeeping of a Wi-Fi boost batch that needs no link: which recorder files a batch takes,
 * which recorder name stands for each selected name (recorder names may carry NULs, blanks or
 * another letter case), which pushed files land in temporary sink files instead of memory, and
 * the two ways the batch runs downloads and landings against each other.
 */
import { joinPath } from '../../../../../platform/paths';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';

/** From this size on a pushed file is written to a sink file rather than held in memory. */
const WIFI_SINK_MIN_BYTES = 6 * 1024 * 1024;

export interface WifiAutoPushQueueResolution {
  /** Recorder names to push, in order. */
  readonly queue: string[];
  /** Queued recorder name → the selected name it stands for. */
  readonly selectedByDeviceName: Map<string, string>;
}

const key = (name: string) => normalizeTransferFileName(name).toLowerCase();

/**
 * The selected names the recorder still has and the app neither owns nor saw deleted, followed
 * by every other such recorder file: a batch takes everything the app does not have yet.
 */
export function resolveInitialWifiBatchSelectedFiles(
  deviceFileNames: readonly string[],
  isDeletedOnDevice: (name: string) => boolean,
  isOwnedByApp: (name: string) => boolean,
  selectedFileNames: readonly string[],
): string[] {
  const eligible = deviceFileNames.filter((raw) => {
    const name = raw.trim();
    return name !== '' && !isOwnedByApp(name) && !isDeletedOnDevice(name);
  });
  const keys = new Set(eligible.map(key));
  const appended = new Set<string>();
  const out: string[] = [];
  for (const name of [...selectedFileNames, ...eligible]) {
    const k = key(name);
    if (k === '' || !keys.has(k) || appended.has(k)) continue;
    appended.add(k);
    out.push(name);
  }
  return out;
}

/**
 * The recorder name for one selected name, never one already in `used`: an exact hit first,
 * then equal normalised names, then equal ignoring letter case. The hit joins `used`.
 */
export function pickDeviceFileNameForSelected(selected: string, deviceFileNames: readonly string[], used: Set<string>): string | null {
  if (deviceFileNames.includes(selected) && !used.has(selected)) {
    used.add(selected);
    return selected;
  }
  const wanted = normalizeTransferFileName(selected);
  if (wanted === '') return null;
  const free = deviceFileNames.filter((n) => !used.has(n));
  const hit = free.find((n) => normalizeTransferFileName(n) === wanted) ?? free.find((n) => key(n) === wanted.toLowerCase()) ?? null;
  if (hit !== null) used.add(hit);
  return hit;
}

export function resolveWifiAutoPushQueue(deviceFileNames: readonly string[], selectedFileNames: readonly string[]): WifiAutoPushQueueResolution {
  const used = new Set<string>();
  const queue: string[] = [];
  const selectedByDeviceName = new Map<string, string>();
  for (const selected of selectedFileNames) {
    const match = pickDeviceFileNameForSelected(selected, deviceFileNames, used);
    if (match === null) continue;
    queue.push(match);
    selectedByDeviceName.set(match, selected);
  }
  return { queue, selectedByDeviceName };
}

/** Characters a file name may keep; runs of underscores left by the replacement fold once. */
function sanitizeSinkFileName(normalizedName: string): string {
  return normalizedName.replace(/[^0-9a-zA-Z._-]/g, '_').replace(/__/g, '_');
}

/**
 * Sink files for the names whose size is unknown or at least 6 MiB, keyed by normalised name;
 * smaller files of known size stay in memory. Null when no name needs one.
 */
export function buildWifiPayloadSinkPaths(
  deviceFileNames: readonly string[],
  knownSizes: ReadonlyMap<string, number>,
  temporaryDirectory: string,
  nowMs: number,
): Map<string, string> | null {
  if (deviceFileNames.length === 0) return null;
  const paths = new Map<string, string>();
  deviceFileNames.forEach((name, index) => {
    const normalized = normalizeTransferFileName(name);
    if (normalized === '') return;
    const size = knownSizes.get(name);
    if (size !== undefined && size >= 1 && size < WIFI_SINK_MIN_BYTES) return;
    paths.set(normalized, joinPath(temporaryDirectory, `wifi_push_${nowMs}_${index}_${sanitizeSinkFileName(normalized)}.bin`));
  });
  return paths.size === 0 ? null : paths;
}

/** The current map with the new entries over it; unchanged when nothing new is built. */
export function mergeWifiPushSinkPaths(current: ReadonlyMap<string, string> | null, built: ReadonlyMap<string, string> | null): Map<string, string> | null {
  if (!built || built.size === 0) return current ? new Map(current) : null;
  return new Map([...(current ?? []), ...built]);
}

/**
 * Starts the probe, then the landing, and gives the probe's answer once both ended. The probe's
 * error wins when both fail.
 */
export async function runWifiProbeAndLandingConcurrently<T>(probe: () => Promise<T>, landing: () => Promise<void>): Promise<T> {
  const probed = probe().then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  const landed = landing().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const probeOutcome = await probed;
  const landingOutcome = await landed;
  if (!probeOutcome.ok) throw probeOutcome.error;
  if (landingOutcome) throw landingOutcome.error;
  return probeOutcome.value;
}

/**
 * Downloads the items one after the other; each non-empty answer is merged into the total and
 * handed on (a frozen copy) before the next item starts. A throwing download ends the walk.
 */
export async function runWifiDownloadsOneByOne<I>(
  items: readonly I[],
  download: (item: I) => Promise<ReadonlyMap<string, WifiDownloadResult>>,
  onEach: (results: ReadonlyMap<string, WifiDownloadResult>) => Promise<void>,
): Promise<Map<string, WifiDownloadResult>> {
  const total = new Map<string, WifiDownloadResult>();
  for (const item of [...items]) {
    const results = await download(item);
    if (results.size === 0) continue;
    for (const [name, result] of results) total.set(name, result);
    await onEach(new Map(results) as ReadonlyMap<string, WifiDownloadResult>);
  }
  return total;
}

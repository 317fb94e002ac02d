/**
 * Which records of the list are one recording twice (a local copy and its uploaded twin, told
 * apart only by their ids) and how such a pair becomes one record: the better-known one is kept
 * and takes what only the other knew.
 */
import { AudioRecordState } from '../models/audio_record_state';
import type { RecordItem } from '../models/record_item';
import { audioRecordStateOf, isAudioRecordPastUpload } from '../utils/audio_record_state_rules';
import { integerText, isKnownPipelineCode, isServerRecordingId, trimmedOrEmpty, withFields } from './record_fields';

/** The de-duplication reads epoch texts from this value on as milliseconds. */
const dedupMillisecondsFrom = 100_000_000_000;

export interface CollapseResult {
  readonly removed: Set<string>;
  readonly kept: Set<string>;
}

/** A file creation time as the library compares it: seconds or milliseconds, as text, to epoch ms. */
export function normalizeFileCreatedAtEpochMs(text: string | null | undefined): number | null {
  const value = integerText(text);
  if (value === null) return null;
  return value >= dedupMillisecondsFrom ? value : value * 1000;
}

function canonicalRecordScore(record: RecordItem): number {
  let score = 0;
  if (record.effectiveS3Url.trim() !== '') score += 1000;
  if (isServerRecordingId(record.id)) score += 100;
  if (trimmedOrEmpty(record.localLocation) !== '') score += 10;
  return score;
}

function semanticallyDuplicateRecord(a: RecordItem, b: RecordItem): boolean {
  if (a.id === b.id) return false;
  if (isServerRecordingId(a.id) && isServerRecordingId(b.id)) return false;
  const aTime = normalizeFileCreatedAtEpochMs(a.fileCreatedAt);
  const bTime = normalizeFileCreatedAtEpochMs(b.fileCreatedAt);
  if (aTime === null || bTime === null || aTime !== bTime) return false;
  if (a.duration !== b.duration || a.duration <= 0) return false;
  const aDevice = trimmedOrEmpty(a.deviceId);
  const bDevice = trimmedOrEmpty(b.deviceId);
  return aDevice === bDevice || aDevice === '' || bDevice === '';
}

function isProtectedFromSemanticCollapse(record: RecordItem): boolean {
  return audioRecordStateOf(record) === AudioRecordState.recording;
}

function firstTrimmed(keep: string | null, other: string | null): string | null {
  const a = trimmedOrEmpty(keep);
  if (a !== '') return a;
  const b = trimmedOrEmpty(other);
  if (b !== '') return b;
  return keep;
}

function mergeSemanticDuplicatePair(keep: RecordItem, other: RecordItem): RecordItem {
  let pipelineStatus = keep.pipelineStatus;
  if (isAudioRecordPastUpload(keep)) pipelineStatus = keep.pipelineStatus;
  else if (isAudioRecordPastUpload(other)) pipelineStatus = other.pipelineStatus;
  if (!isKnownPipelineCode(pipelineStatus)) pipelineStatus = keep.pipelineStatus;
  return withFields(keep, {
    name: keep.name.trim() === '' ? other.name : keep.name,
    localLocation: firstTrimmed(keep.localLocation, other.localLocation),
    originName: firstTrimmed(keep.originName, other.originName),
    fileCreatedAt: firstTrimmed(keep.fileCreatedAt, other.fileCreatedAt),
    pipelineStatus,
    isRead: keep.isRead || other.isRead,
    isLocalOnly: keep.isLocalOnly || other.isLocalOnly,
  });
}

/** The list with each duplicate pair merged into its kept record; the list itself is left as it was. */
export function collapseSemanticDuplicates(records: RecordItem[]): CollapseResult & { readonly records: RecordItem[] } {
  const removed = new Set<string>();
  const kept = new Set<string>();
  const list = [...records];
  // Only records with the same file time and duration can be duplicates, so each group of
  // those is scanned on its own, in list order, instead of every pair of the list.
  const groups = new Map<string, number[]>();
  list.forEach((record, at) => {
    const time = normalizeFileCreatedAtEpochMs(record.fileCreatedAt);
    if (time === null || record.duration <= 0) return;
    const key = `${time}/${record.duration}`;
    const group = groups.get(key);
    if (group) group.push(at);
    else groups.set(key, [at]);
  });
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    for (let gi = 0; gi < group.length; gi++) {
      const i = group[gi];
      if (removed.has(list[i].id)) continue;
      for (let gj = gi + 1; gj < group.length; gj++) {
        const j = group[gj];
        if (removed.has(list[j].id)) continue;
        const a = list[i];
        const b = list[j];
        if (!semanticallyDuplicateRecord(a, b)) continue;
        if (isProtectedFromSemanticCollapse(a) || isProtectedFromSemanticCollapse(b)) continue;
        const winner = canonicalRecordScore(b) > canonicalRecordScore(a) ? j : i;
        const loser = winner === i ? j : i;
        list[winner] = mergeSemanticDuplicatePair(list[winner], list[loser]);
        removed.add(list[loser].id);
        kept.delete(list[loser].id);
        kept.add(list[winner].id);
        if (loser === i) break;
      }
    }
  }
  return { records: removed.size > 0 ? list.filter((r) => !removed.has(r.id)) : records, removed, kept };
}

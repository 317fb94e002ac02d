/** Small readings and copies of a recording's fields that the repository's rules share. */
import { AudioPipelineStatus, RecordItem } from '../models/record_item';

type RecordFields = ConstructorParameters<typeof RecordItem>[0];

/** A copy with the given fields; unlike `copyWith` a field can be set to none. */
export function withFields(record: RecordItem, changes: Partial<RecordFields>): RecordItem {
  return new RecordItem({ ...record, ...changes });
}

/**
 * A copy an upload carried of the recording, with the fields the user edits (its name and its
 * folder) as `stored` holds them: an upload never changes those, and its copy is older than a
 * move or a rename made while it ran.
 */
export function keepingUserEdits(copy: RecordItem, stored: RecordItem | null | undefined): RecordItem {
  if (!stored) return copy;
  const same =
    copy.name === stored.name && copy.folderId === stored.folderId && copy.folderName === stored.folderName && copy.folderPurpose === stored.folderPurpose;
  return same ? copy : withFields(copy, { name: stored.name, folderId: stored.folderId, folderName: stored.folderName, folderPurpose: stored.folderPurpose });
}

/** The server numbers its recordings; a local recording's id is anything else. */
export function isServerRecordingId(id: string): boolean {
  return /^[+-]?\d+$/.test(id.trim());
}

export function trimmedOrEmpty(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export function integerText(text: string | null | undefined): number | null {
  const trimmed = trimmedOrEmpty(text);
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function isKnownPipelineCode(code: number): boolean {
  return AudioPipelineStatus.fromCode(code) !== null;
}

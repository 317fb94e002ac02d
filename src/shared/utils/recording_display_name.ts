/**
 * The name a recording is shown under, and the test for names the system made itself (file
 * names and time stamps), which screens replace by the untitled text.
 */
import type { RecordItem } from '../models/record_item';
import { AudioUtils } from './audio_utils';

const machineMadeNames: readonly RegExp[] = [
  /^\d{8}_\d{6}_\d+(?:\.opus)?$/i,
  /^audio_\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}\.m4a$/i,
  /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  /^(?:imported|merged|realtime)_\d+(?:\.(?:m4a|opus))?$/i,
];

const opusExtension = '.opus';

function endsInOpus(name: string): boolean {
  return name.toLowerCase().endsWith(opusExtension);
}

/** A recorder file name whose date and time can be read. */
function isCanonicalRecorderFileName(name: string): boolean {
  return endsInOpus(name) && AudioUtils.deviceFilenameToLocalDateTime(name) !== null;
}

function withoutOpus(name: string): string {
  return name.slice(0, -opusExtension.length);
}

/** Canonical recorder file names lose ".opus"; every other name stays. */
export function displayNameFromFileName(fileName: string): string {
  return isCanonicalRecorderFileName(fileName) ? withoutOpus(fileName) : fileName;
}

/**
 * `displayNameFromFileName`, and also a recorder recording still named by its origin file name
 * even when that name is not in the canonical form.
 */
export function displayName(record: Pick<RecordItem, 'name' | 'originName' | 'sourceType'>): string {
  const { name } = record;
  if (!endsInOpus(name)) return name;
  if (isCanonicalRecorderFileName(name)) return withoutOpus(name);
  if (record.sourceType === 'device' && name === record.originName) return withoutOpus(name);
  return name;
}

export const RecordItemDisplayName = { displayName };

/**
 * Whether a rename leaves the recording as it was. The rename field offers the name as shown,
 * which drops a recorder file's extension: handing that back unchanged renames nothing.
 */
export function keepsRecordingName(record: Pick<RecordItem, 'name' | 'originName' | 'sourceType'>, newName: string): boolean {
  const name = newName.trim();
  return name === record.name || name === displayName(record);
}

/** Blank, or a file name or time stamp the system made rather than a title the user gave. */
export function isUnparsedRecordingTimeName(name: string | null | undefined): boolean {
  const trimmed = (name ?? '').trim();
  return trimmed === '' || machineMadeNames.some((pattern) => pattern.test(trimmed));
}

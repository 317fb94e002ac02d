/**
 * The name the cloud calls a recording by in what it writes for people (export files, push
 * texts): the name the application shows for a processed recording, not the file name the phone
 * uploaded it under. A name the system made itself (a recorder's "20270101_054600_1.opus", a
 * phone's "audio_2027_01_01_09_16_38.m4a", a time stamp, an import or a merge) is shown as
 * "Untitled recording", as the application's list and detail page show it; a name a person gave
 * is shown as given, trimmed. The application is not this peer's to import: the patterns are its
 * own copy of the application's.
 */
const machineMadeNames: readonly RegExp[] = [
  /^\d{8}_\d{6}_\d+(?:\.opus)?$/i,
  /^audio_\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}\.m4a$/i,
  /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  /^(?:imported|merged|realtime)_\d+(?:\.(?:m4a|opus))?$/i,
];

/** The application's English for a recording with no name of its own. */
const untitledRecordingName = 'Untitled recording';

export function recordDisplayName(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' || machineMadeNames.some((pattern) => pattern.test(trimmed)) ? untitledRecordingName : trimmed;
}

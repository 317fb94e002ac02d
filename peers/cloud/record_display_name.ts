/**
 * The name the cloud calls a recording by in what it writes for people (export files, push
 * texts): the name the application shows, not the file name the phone uploaded it under. A
 * recorder's file name ("20270101_054600_1.opus") loses its extension, as the application's list
 * drops it; so does any other name ending in an audio file's extension
 * ("audio_2027_01_01_09_16_38.m4a"), which would read as a second file type in an export named
 * "….m4a.txt" and tells a person nothing a push text needs.
 */
const audioExtension = /\.(?:opus|m4a|mp3|wav|aac|ogg|flac|amr|webm|mp4)$/i;

export function recordDisplayName(name: string): string {
  const trimmed = name.trim();
  const bare = trimmed.replace(audioExtension, '');
  return bare === '' ? trimmed : bare;
}

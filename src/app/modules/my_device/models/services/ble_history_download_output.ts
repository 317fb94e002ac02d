/**
 * Where a downloaded recorder file lands in the user's DeviceAudio folder. The name comes from the
 * recorder, so it is reduced to one plain file name and the result is kept inside the folder.
 */
import { platform } from '../../../../../platform/platform';
import { isInside, joinPath } from '../../../../../platform/paths';
import { plainRecorderFileName } from './recorder_file_name';

export class UnsafeRecorderFileNameError extends Error {
  override readonly name = 'UnsafeRecorderFileNameError';
}

/** The recorder's name as one file name; separators, NUL, "." and ".." are refused. */
export function recorderFileNameForFolder(fileName: string): string {
  const name = plainRecorderFileName(fileName);
  if (name === null) throw new UnsafeRecorderFileNameError(`unusable recorder file name: ${JSON.stringify(fileName)}`);
  return name;
}

/** The first free path for `fileName` in `folder`: the name itself, then "base_1.ext", "base_2.ext"… */
export async function allocateAudioFilePathIn(folder: string, fileName: string): Promise<string> {
  const name = recorderFileNameForFolder(fileName);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '.opus';
  let candidate = joinPath(folder, name);
  for (let n = 1; await platform().files.exists(candidate); n++) candidate = joinPath(folder, `${base}_${n}${ext}`);
  if (!isInside(folder, candidate)) throw new UnsafeRecorderFileNameError(`recorder file name leaves its folder: ${JSON.stringify(fileName)}`);
  return candidate;
}

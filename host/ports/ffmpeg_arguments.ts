/**
 * What an FFmpeg run may touch. The tool reads and writes whatever its arguments name: `file:`
 * URLs, relative paths, other protocols, concat and tee lists, filter graphs with `movie=`
 * sources, options whose values are files, and playlists found inside an input's content. So the
 * port does not look for paths among the arguments; it parses them against the few forms the
 * application's conversions and merges use, refuses everything else, resolves each input and
 * output through the phone's roots, and starts the tool on the checked paths only, with the
 * demuxers its inputs may use narrowed by the port.
 */
import * as fsp from 'node:fs/promises';
import { PlatformError } from '../../src/platform/platform_error';
import { toPlatformError } from './errors';
import { type PathAccess, type PhoneRoots, refused } from './phone_roots';

/** Options that take no value and name no file. */
const FLAGS = new Set(['-y', '-vn', '-nostdin']);
/** Options whose value is a codec, a rate or a count, never a file. */
const VALUE_OPTIONS = new Set(['-c', '-c:a', '-acodec', '-aac_coder', '-ar', '-b:a', '-ac', '-threads', '-v']);

/** A merge list larger than this is not one the application wrote. */
const MAX_CONCAT_LIST_BYTES = 1 << 20;

export interface ConfinedRun {
  /** The application's arguments with every path resolved: what the run's record shows. */
  readonly args: readonly string[];
  /** The tool's arguments, given the demuxers its inputs may use. */
  readonly toolArgs: (demuxers: string) => string[];
  /** The checked merge list the tool reads on its standard input, when the run merges. */
  readonly stdin: string | null;
}

/**
 * An input or output as the tool would open it: `file:` is the tool's own name for a plain path,
 * and everything else must be an absolute path inside the roots (which no protocol, list or pipe
 * is).
 */
export function confinedPath(roots: PhoneRoots, value: string, access: PathAccess): Promise<string> {
  return roots.resolve(value.startsWith('file:') ? value.slice('file:'.length) : value, access);
}

/** `args` checked and rewritten for the tool; a refusal is an EACCES error naming what was refused. */
export async function confineArguments(roots: PhoneRoots, args: readonly string[]): Promise<ConfinedRun> {
  const recorded: string[] = [];
  const tool: (string | ((demuxers: string) => string[]))[] = [];
  let stdin: string | null = null;
  let format: string | null = null;
  const value = (i: number): string => {
    if (i + 1 >= args.length) throw new PlatformError('invalid_argument', `The FFmpeg option ${args[i]} needs a value`);
    return args[i + 1];
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (FLAGS.has(arg)) {
      recorded.push(arg);
      tool.push(arg);
    } else if (VALUE_OPTIONS.has(arg)) {
      recorded.push(arg, value(i));
      tool.push(arg, args[++i]);
    } else if (arg === '-f' && (value(i) === 'wav' || value(i) === 's16le')) {
      // The engine's input is written as a plain WAV file and the speech check's as raw PCM,
      // muxers that open nothing else.
      recorded.push(arg, args[i + 1]);
      tool.push(arg, args[++i]);
    } else if (arg === '-f') {
      // Only a merge names its input's format; any other forced format is a door (devices,
      // filter graphs, tee and segment muxers).
      if (value(i) !== 'concat') throw refused(args[i + 1], 'not a format the phone converts with');
      format = args[++i];
      recorded.push('-f', format);
    } else if (arg === '-safe') {
      if (format !== 'concat') throw refused(arg, 'an option only a merge list takes');
      recorded.push(arg, value(i));
      i++;
    } else if (arg === '-i') {
      const path = await confinedPath(roots, value(i), 'read');
      i++;
      recorded.push('-i', path);
      if (format === 'concat') {
        if (stdin !== null) throw refused(path, 'a second merge list in one run');
        stdin = await checkedConcatList(roots, path);
        // The list handed over holds `file:` URLs of checked paths, which the list's safe mode
        // would refuse; its entries were judged here instead.
        tool.push('-f', 'concat', '-safe', '0', '-protocol_whitelist', 'pipe,file', (d) => ['-format_whitelist', `concat,${d}`], '-i', 'pipe:0');
      } else {
        tool.push('-protocol_whitelist', 'file', (d) => ['-format_whitelist', d], '-i', path);
      }
      format = null;
    } else if (arg.startsWith('-') && arg !== '-') {
      throw refused(arg, 'not an option the phone runs FFmpeg with');
    } else {
      // A bare argument is an output file, whose muxer the tool picks from its name.
      if (format !== null) throw refused(arg, 'a merge format given to an output');
      const path = await confinedPath(roots, arg, 'write');
      recorded.push(path);
      tool.push(path);
    }
  }
  if (format !== null) throw refused(format, 'a merge format without its list');
  return {
    args: recorded,
    toolArgs: (demuxers) => tool.flatMap((part) => (typeof part === 'string' ? [part] : part(demuxers))),
    stdin,
  };
}

/**
 * The merge list at `path` rewritten with its entries checked: only the plain `file '…'` lines
 * the application writes (and the list's header and comments) are accepted, since the list's other
 * directives set demuxer options and open streams of their own.
 */
async function checkedConcatList(roots: PhoneRoots, path: string): Promise<string> {
  const handle = await fsp.open(path, 'r').catch((e: unknown) => {
    throw toPlatformError(e, { path });
  });
  let text: string;
  try {
    const buffer = Buffer.alloc(MAX_CONCAT_LIST_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > MAX_CONCAT_LIST_BYTES) throw refused(path, 'a merge list too large to check');
    text = buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
  const entries: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || /^ffconcat\s+version\s+1\.0$/.test(line)) continue;
    const m = /^file\s+(.*)$/s.exec(line);
    if (!m) throw refused(line, 'not a line of a merge list');
    const { token, rest } = listToken(m[1]);
    if (rest.trim() !== '') throw refused(line, 'not a line of a merge list');
    entries.push(await confinedPath(roots, token, 'read'));
  }
  return entries.map((entry) => `file ${quoteListToken(`file:${entry}`)}\n`).join('');
}

/**
 * One token as the tool's list reader takes it: it ends at a blank, single quotes hold text as it
 * is (an unclosed one runs to the end), and a backslash outside them keeps the next character.
 */
function listToken(text: string): { token: string; rest: string } {
  let i = 0;
  let token = '';
  while (i < text.length && !' \t\r\n'.includes(text[i])) {
    const c = text[i++];
    if (c === '\\' && i < text.length) {
      token += text[i++];
    } else if (c === "'") {
      const end = text.indexOf("'", i);
      token += text.slice(i, end === -1 ? text.length : end);
      i = end === -1 ? text.length : end + 1;
    } else {
      token += c;
    }
  }
  return { token, rest: text.slice(i) };
}

function quoteListToken(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

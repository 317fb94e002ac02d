// Makes a fresh clone runnable: checks that the host's port is free (asked with "port", before
// anything slow), installs the npm packages when they are missing and checks the system programs
// the asked-for command needs (Chromium and the interface languages' fonts for the browser tests,
// FFmpeg for audio, a C/C++ toolchain when better-sqlite3 is about to be compiled). Installs Debian
// packages itself only when it runs as root with apt-get; otherwise it says exactly what is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// "port", "chromium", "ffmpeg"; "sqlite" builds better-sqlite3's binary when it is missing, and
// "sqlite-later" leaves it to a later "sqlite" when this run installs the packages.
const wants = new Set(process.argv.slice(2));

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`setup: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * The fonts the twelve interface languages are drawn in, by the Debian package that brings them and
 * a family it adds. The browser tests measure real glyphs, and a fallback font's other widths move
 * what they measure, so a machine without them does not run the tests a user's machine would pass.
 */
const fontPackages = [
  ['fonts-noto-core', 'Noto Sans Arabic'], // with the Latin scripts' Noto Sans
  ['fonts-noto-cjk', 'Noto Sans CJK'], // Chinese, Japanese and Korean
];

/** The Debian packages that would bring the missing fonts; fontconfig's fc-list is how they are found. */
function missingFontPackages() {
  if (!onPath('fc-list')) return ['fontconfig', ...fontPackages.map(([name]) => name)];
  const families = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' }).stdout ?? '';
  return fontPackages.filter(([, family]) => !families.includes(family)).map(([name]) => name);
}

/** Resolves with the error code of listening on the host's address and `port`, or null when it is free. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code ?? 'error'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

if (wants.has('port')) {
  // The same default as the host's start command.
  const setting = process.env.ZIB_PORT ?? '5170';
  const port = Number(setting);
  if (!/^\d+$/.test(setting) || port > 65535) {
    console.error(`setup: ZIB_PORT is "${setting}", not a port number (0-65535).`);
    process.exit(1);
  }
  const problem = port === 0 ? null : await portProblem(port);
  if (problem === 'EADDRINUSE') {
    console.error(`setup: port ${port} on 127.0.0.1 is taken (another Zib host?); stop what holds it or choose another port with ZIB_PORT=<port>.`);
    process.exit(1);
  }
  if (problem) {
    console.error(`setup: the host cannot listen on 127.0.0.1 port ${port} (${problem}); choose another port with ZIB_PORT=<port>.`);
    process.exit(1);
  }
}

const installing = !existsSync(join(root, 'node_modules', '.package-lock.json'));
const sqliteBinary = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

const missing = [];
if (wants.has('chromium') && !process.env.ZIB_CHROMIUM && !onPath('chromium')) missing.push('chromium');
if (wants.has('ffmpeg') && !onPath('ffmpeg')) missing.push('ffmpeg');
// better-sqlite3 has no binary for this machine in the install, so npm compiles it.
const compiling = installing || (wants.has('sqlite') && !existsSync(sqliteBinary));
const toolchain = compiling ? ['python3', 'make', 'g++'].filter((name) => !onPath(name)) : [];
missing.push(...toolchain);
const fonts = wants.has('chromium') ? missingFontPackages() : [];
const canInstall = process.getuid?.() === 0 && onPath('apt-get');
// The browser tests drive Debian's headless shell when it is there: the same engine without the
// desktop browser's own layer, which spent about a third of the processor time of each page's
// start. Without it they drive Chromium itself, so it is installed only where packages can be.
const lighter = canInstall && wants.has('chromium') && !process.env.ZIB_CHROMIUM && !onPath('chromium-headless-shell') ? ['chromium-headless-shell'] : [];
if (missing.length > 0 || fonts.length > 0 || lighter.length > 0) {
  if (canInstall) {
    const packages = [...missing, ...fonts, ...lighter];
    console.log(`setup: installing Debian packages: ${packages.join(' ')}…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    if (missing.length > 0) {
      const why = [
        missing.includes('chromium') ? 'or name a Chromium binary in ZIB_CHROMIUM' : '',
        toolchain.length > 0 ? `${toolchain.join(', ')} compile better-sqlite3 on the first install` : '',
      ].filter(Boolean);
      console.error(
        `setup: missing programs: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')})` +
          (why.length > 0 ? `; ${why.join('; ')}.` : '.'),
      );
    }
    if (fonts.length > 0) {
      console.error(
        `setup: missing the fonts the browser tests measure the interface languages in. Install them (Debian: sudo apt-get install ${fonts.join(' ')}).`,
      );
    }
    process.exit(1);
  }
}

// The package compiles SQLite's one large C file at -O3, on one core, while the others wait for it:
// at -O1 it took 22 s instead of 39, and the local cloud's tests used the same processor time with
// either build. C flags set by the caller are kept.
const compileEnv = { ...process.env, CFLAGS: process.env.CFLAGS ?? '-O1' };

if (installing && wants.has('sqlite-later')) {
  // The checks that need no SQLite (lint, the type check, the page's build) run while it compiles.
  console.log('setup: installing npm packages (npm ci); better-sqlite3 is compiled next, beside the first checks…');
  run('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund']);
  run('npm', ['rebuild', 'bufferutil', 'esbuild']);
} else if (installing) {
  console.log('setup: installing npm packages (npm ci); the first install compiles better-sqlite3 from source, which can take a minute or two…');
  run('npm', ['ci', '--no-audit', '--no-fund'], compileEnv);
}
if (wants.has('sqlite') && !existsSync(sqliteBinary)) {
  console.log('setup: compiling better-sqlite3…');
  run('npm', ['rebuild', 'better-sqlite3'], compileEnv);
}

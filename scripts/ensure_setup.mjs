// Makes a fresh clone runnable: installs the npm packages when they are missing and checks the
// system programs the asked-for command needs (Chromium for the browser tests, FFmpeg for audio).
// Installs Debian packages itself only when it runs as root with apt-get; otherwise it says
// exactly what is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wants = new Set(process.argv.slice(2)); // "chromium", "ffmpeg"

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`setup: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('setup: installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const missing = [];
if (wants.has('chromium') && !process.env.ZIB_CHROMIUM && !onPath('chromium')) missing.push('chromium');
if (wants.has('ffmpeg') && !onPath('ffmpeg')) missing.push('ffmpeg');
if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`setup: installing Debian packages: ${missing.join(' ')}…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      `setup: missing programs: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')})` +
        (missing.includes('chromium') ? ', or name a Chromium binary in ZIB_CHROMIUM.' : '.'),
    );
    process.exit(1);
  }
}

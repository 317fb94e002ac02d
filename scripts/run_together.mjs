// Runs the named npm scripts at the same time and exits with the first failure's code once all
// have ended, so one run reports every failure. The type check is one process; beside the unit
// suite it uses a core that would otherwise stand idle. Each line of output carries its script's
// name.
import { spawn } from 'node:child_process';

/** Copies a stream's lines to `out`, each after `label`, keeping a last line that has no newline. */
function prefixLines(stream, label, out) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) out.write(`${label} ${line}\n`);
  });
  stream.on('end', () => {
    if (rest !== '') out.write(`${label} ${rest}\n`);
  });
}

function run(script, width) {
  const label = `[${script}]`.padEnd(width + 2);
  const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  prefixLines(child.stdout, label, process.stdout);
  prefixLines(child.stderr, label, process.stderr);
  return new Promise((resolve) => {
    child.on('error', (error) => resolve({ script, code: 1, error }));
    child.on('close', (code, signal) => resolve({ script, code: code ?? 1, signal }));
  });
}

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error('run_together: name the npm scripts to run');
  process.exit(2);
}
const width = Math.max(...scripts.map((s) => s.length));
const results = await Promise.all(scripts.map((s) => run(s, width)));
for (const { script, code, signal, error } of results) {
  const outcome = code === 0 ? 'passed' : error ? `could not start (${error.message})` : signal ? `stopped by ${signal}` : `failed (exit ${code})`;
  console.log(`${script}: ${outcome}`);
}
process.exit(results.find((r) => r.code !== 0)?.code ?? 0);

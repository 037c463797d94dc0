// CI's proof of the README's first command: `npm start` on a port of its own serves the app's page and
// one of its scripts and prints the demo account; then the demo is stopped by its process id.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { ROOT } from './package_assets.mjs';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '5190' }, 'timeout-s': { type: 'string', default: '300' } },
});
const origin = `http://127.0.0.1:${values.port}`;
const deadline = Date.now() + Number(values['timeout-s']) * 1000;

// In a process group of its own, so that stopping it stops the simulators and the server it started.
const demo = spawn('npm', ['start', '--', '--port', values.port], {
  cwd: ROOT,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
const exited = once(demo, 'exit');
for (const stream of [demo.stdout, demo.stderr]) stream.on('data', (chunk) => (output += chunk));

function fail(message) {
  console.error(`${message}\n--- npm start printed:\n${output}`);
  stop().then(() => process.exit(1));
}

/** Whether any process of the demo's group is still there. */
function groupAlive() {
  try {
    process.kill(-demo.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends the demo's whole process group (npm, the demo and what it started), and kills what is left of it
 * after fifteen seconds.
 */
async function stop() {
  if (!groupAlive()) return;
  process.kill(-demo.pid, 'SIGTERM');
  const killAt = Date.now() + 15_000;
  while (groupAlive()) {
    if (Date.now() > killAt) process.kill(-demo.pid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Waits until the demo has printed both lines, ended, or run out of time. */
async function started() {
  const ready = () => output.includes('Demo account:') && output.includes(`Nodrik is served at ${origin}/`);
  while (!ready()) {
    if (demo.exitCode !== null || demo.signalCode !== null) return 'the demo ended before it was served';
    if (Date.now() > deadline) return `the demo was not served within ${values['timeout-s']} s`;
    await Promise.race([once(demo.stdout, 'data'), once(demo.stderr, 'data'), exited, sleepUntilDeadline()]);
  }
  return null;
}

/** A wake-up at the deadline, so a demo that prints nothing more is still given up on. */
function sleepUntilDeadline() {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())).unref());
}

/** One GET with its own time-out; the body, or the reason it failed. */
async function get(path) {
  const answer = await fetch(`${origin}${path}`, { signal: AbortSignal.timeout(30_000) });
  if (!answer.ok) throw new Error(`GET ${path}: ${answer.status}`);
  return answer.text();
}

const problem = await started();
if (problem) fail(`npm start: ${problem}`);
else {
  try {
    const page = await get('/');
    const script = /<script type="module" src="([^"]+)"/.exec(page)?.[1];
    if (!script) throw new Error('the page names no module script');
    const code = await get(script);
    if (code.trim() === '') throw new Error(`GET ${script}: empty`);
    console.log(`npm start served ${origin}/ and ${script}`);
    await stop();
  } catch (error) {
    fail(`npm start: ${error.message}`);
  }
}

// The servers the benchmarks measure, each in a process of its own on 127.0.0.1, so the load
// generator and the browser driver never share an event loop with them.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const APP_SERVER = fileURLToPath(new URL('../../build/server/server/index.js', import.meta.url));
const BARE_SERVER = fileURLToPath(new URL('./bare_server.mjs', import.meta.url));

/**
 * How to start Node on the CPUs `cpus` alone (a list as Linux's taskset reads it: "1", "2-7"):
 * `command` and the arguments that come before Node's own. Without `cpus`, or where taskset is
 * missing or refuses the list, Node itself, wherever the system puts it.
 */
export function nodeOn(cpus) {
  if (cpus && canPin(cpus)) {
    return { command: 'taskset', prefix: ['--cpu-list', cpus, process.execPath] };
  }
  return { command: process.execPath, prefix: [] };
}

const pinnable = new Map();
/** Whether taskset runs Node on the CPUs `cpus` here. */
export function canPin(cpus) {
  if (!pinnable.has(cpus)) {
    const tried = spawnSync('taskset', ['--cpu-list', cpus, process.execPath, '-e', ''], {
      stdio: 'ignore',
    });
    pinnable.set(cpus, tried.status === 0);
  }
  return pinnable.get(cpus);
}

/** Spawns `script`, waits for the address it prints, and returns it with a stop function. */
function startProcess(script, env, pattern, cpus) {
  const { command, prefix } = nodeOn(cpus);
  // taskset runs Node in its own place: the child's pid is Node's.
  const child = spawn(command, [...prefix, script], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) {
        child.stdout.off('data', onData);
        resolve({
          url: m[1],
          pid: child.pid,
          async stop() {
            if (child.exitCode !== null) return;
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
            await exited;
            clearTimeout(killer);
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
}

/** The app's own server on the production build; `env` as for `npm run serve`. */
export function startAppServer(env = {}, { cpus } = {}) {
  return startProcess(APP_SERVER, env, /served at (http:\/\/127\.0\.0\.1:\d+)\//, cpus);
}

/** A bare node:http server that answers every request with exactly `answer`. */
export function startBareServer(answer, { cpus } = {}) {
  return startProcess(
    BARE_SERVER,
    { BARE_ANSWER: JSON.stringify({ ...answer, body: answer.body.toString('base64') }) },
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
    cpus,
  );
}

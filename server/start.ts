import cluster, { type Worker } from 'node:cluster';
import { readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createService } from './app.js';
import { ChannelSet, type ChannelSetParts } from './channel_set.js';
import { type ChannelLookup, ChannelStore, ChannelTable } from './channels.js';
import { drainer } from './drain.js';
import { createHttpServer } from './http_server.js';
import { readSettings, type ServerSettings, SettingError } from './settings.js';

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ');
}

/** Why the server did not start, in the one line the operator sees. */
export class StartError extends Error {}

/** Where the server's lines go: the console, or a test's record. */
export interface Output {
  log(line: string): void;
  error(line: string): void;
}

export interface Running {
  /** The address the server answers at. */
  url: string;
  /** Stops at once, cutting the connections still open. */
  close(): Promise<void>;
  /**
   * Stops accepting connections (`refusing` resolves once no process of the server accepts
   * any), lets the requests in flight finish and closes the idle connections: `finished`
   * resolves true once all have ended, false when the grace period ended first and the rest
   * were cut.
   */
  drain(): { refusing: Promise<void>; finished: Promise<boolean> };
}

const REASONS: Record<string, string> = {
  EADDRINUSE: 'the port is in use',
  EACCES: 'permission denied',
  EADDRNOTAVAIL: "the address is not one of this machine's",
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name cannot be looked up',
};

/** Listens, or fails with one line naming the address and the reason. */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      const reason = (err.code && REASONS[err.code]) ?? err.code ?? err.message;
      reject(new StartError(`cannot listen on ${host}:${port}: ${reason}`));
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function urlOf(settings: ServerSettings, port: number): string {
  const { host } = settings;
  const scheme = settings.tls ? 'https' : 'http';
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** The certificate and key, read when the server starts, or one line saying which is amiss. */
function readTls(settings: ServerSettings) {
  if (!settings.tls) return undefined;
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new StartError(`${name} ${file}: cannot be read (${(err as Error).message})`);
    }
  };
  return {
    cert: read('TLS_CERT_FILE', settings.tls.certFile),
    key: read('TLS_KEY_FILE', settings.tls.keyFile),
  };
}

/** The HTTP server of one process on the given records; fails with a `StartError`. */
async function serveChannels(settings: ServerSettings, channels: ChannelLookup) {
  let server: Server;
  const tls = readTls(settings);
  try {
    const service = createService({
      staticRoot: settings.staticRoot,
      channels,
      security: { ...settings.security, servesTls: Boolean(tls) },
    });
    try {
      server = createHttpServer(service, settings.limits, tls);
    } catch (err) {
      if (!tls) throw err;
      throw new Error(
        `TLS_CERT_FILE and TLS_KEY_FILE are not a certificate and its key (${(err as Error).message})`,
      );
    }
  } catch (err) {
    // A build setting that is not an address, or a certificate or key that is not one.
    throw new StartError(oneLine((err as Error).message));
  }
  const drain = drainer(server, Boolean(tls));
  const port = await listen(server, settings.port, settings.host);
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Browsers keep idle connections open; without this the close would wait for them.
      server.closeAllConnections();
    });
  return { port, close, drain: () => drain(settings.shutdownGraceMs) };
}

/**
 * A folder without the app's index.html would be served as a 404 to every address: the start
 * stops instead, saying how to make the build.
 */
function requireBuild(staticRoot: string): void {
  let built = false;
  try {
    built = statSync(join(staticRoot, 'index.html')).isFile();
  } catch {
    // Missing or unreadable: either way there is nothing to serve.
  }
  if (!built) {
    throw new StartError(
      `${staticRoot} holds no build of the app (no index.html): run "npm run build", or set STATIC_ROOT to the folder of a build`,
    );
  }
}

function settingsOf(env: NodeJS.ProcessEnv, serverDir: URL): ServerSettings {
  try {
    return readSettings(env, serverDir);
  } catch (err) {
    if (err instanceof SettingError) throw new StartError(err.message);
    throw err;
  }
}

function openStore(file: string): ChannelStore {
  try {
    return ChannelStore.open(file);
  } catch (err) {
    throw new StartError((err as Error).message);
  }
}

/** The server in this process alone: its records, its watcher and its HTTP server. */
export async function start(
  env: NodeJS.ProcessEnv,
  serverDir: URL,
  out: Output = console,
): Promise<Running> {
  const settings = settingsOf(env, serverDir);
  requireBuild(settings.staticRoot);
  const store = openStore(settings.channelsFile);
  const { port, close, drain } = await serveChannels(settings, store);
  await store.watch();
  const url = urlOf(settings, port);
  out.log(`帧途宝 is being served at ${url}`);
  out.log(
    `Channel records: ${settings.channelsFile}, ${store.size} channel(s), reloaded on change`,
  );
  return {
    url,
    async close() {
      await store.close();
      await close();
    },
    drain() {
      void store.close();
      return { refusing: Promise.resolve(), finished: drain() };
    },
  };
}

type Message =
  | { type: 'channels'; parts: ChannelSetParts }
  | { type: 'ready' }
  | { type: 'listening'; port: number }
  | { type: 'failed'; message: string }
  | { type: 'refusing' };

/**
 * A worker that outlives its own grace period (one whose event loop is stuck) is killed this
 * long after it.
 */
const WORKER_KILL_MARGIN_MS = 1000;

/**
 * The cluster's primary: it watches the channels file and hands each new set of records to
 * the workers, so that a reload is read, checked and logged once, not once per worker.
 */
async function startPrimary(settings: ServerSettings, out: Output): Promise<Running> {
  requireBuild(settings.staticRoot);
  const store = openStore(settings.channelsFile);
  const records = (): Message => ({ type: 'channels', parts: store.current.parts() });
  // Messages as V8 serialises them: the set's typed arrays go as bytes and are taken up as they
  // come, where JSON would spell out every byte and every worker would parse it again.
  cluster.setupPrimary({ serialization: 'advanced' });
  let stopping = false;
  let started = false;

  const fork = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const worker: Worker = cluster.fork();
      worker.on('message', (message: Message) => {
        // Asked for by the worker once it listens for it: a message sent earlier is lost.
        if (message.type === 'ready') worker.send(records());
        else if (message.type === 'listening') resolve(message.port);
        else if (message.type === 'failed') reject(new StartError(message.message));
      });
      worker.on('exit', (code, signal) => {
        if (stopping) return;
        if (!started) {
          reject(new StartError(`a worker stopped while starting (${signal ?? code})`));
          return;
        }
        out.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
        // A second's pause keeps a worker that fails at once from being restarted in a loop.
        setTimeout(() => {
          if (!stopping) fork().catch((err: Error) => out.error(err.message));
        }, 1000);
      });
    });

  const liveWorkers = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w && !w.isDead()));
  /** Resolves true when the worker exits with 0; a worker already gone counts as one that did. */
  const exitOf = (worker: Worker) =>
    new Promise<boolean>((resolve) => {
      if (worker.isDead()) resolve(worker.process.exitCode === 0);
      else worker.once('exit', (code) => resolve(code === 0));
    });

  const stopWorkers = async () => {
    stopping = true;
    await store.close();
    const workers = liveWorkers();
    for (const worker of workers) worker.process.kill('SIGTERM');
    await Promise.all(workers.map(exitOf));
  };

  const drain = () => {
    stopping = true;
    void store.close();
    const workers = liveWorkers();
    // Each worker says when its server no longer accepts; one that exits first accepts none.
    const refusing = workers.map(
      (worker) =>
        new Promise<void>((resolve) => {
          worker.on('message', (message: Message) => {
            if (message.type === 'refusing') resolve();
          });
          worker.once('exit', () => resolve());
        }),
    );
    const exits = workers.map(exitOf);
    for (const worker of workers) worker.process.kill('SIGTERM');
    const stuck = setTimeout(() => {
      for (const worker of liveWorkers()) worker.process.kill('SIGKILL');
    }, settings.shutdownGraceMs + WORKER_KILL_MARGIN_MS);
    const finished = Promise.all(exits).then((clean) => {
      clearTimeout(stuck);
      return clean.every(Boolean);
    });
    return { refusing: Promise.all(refusing).then(() => {}), finished };
  };

  let port: number;
  try {
    const ports = await Promise.all(Array.from({ length: settings.workers }, fork));
    port = ports[0] as number;
  } catch (err) {
    await stopWorkers();
    throw err;
  }
  started = true;
  store.on('reloaded', () => {
    const message = records();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send(message);
  });
  await store.watch();
  const url = urlOf(settings, port);
  out.log(`帧途宝 is being served at ${url} by ${settings.workers} worker processes`);
  out.log(
    `Channel records: ${settings.channelsFile}, ${store.size} channel(s), reloaded on change`,
  );
  return { url, close: stopWorkers, drain };
}

/**
 * A worker of the cluster: it answers requests on the records its primary sends, and stops
 * when its primary forwards it a signal.
 */
function startWorker(env: NodeJS.ProcessEnv, serverDir: URL): void {
  const send = (message: Message) => process.send?.(message);
  let table: ChannelTable | undefined;
  let drain: (() => Promise<boolean>) | undefined;
  let stopping = false;
  process.on('message', (message: Message) => {
    if (message.type !== 'channels') return;
    const channels = ChannelSet.fromParts(message.parts);
    if (table) {
      table.replace(channels);
      return;
    }
    table = new ChannelTable(channels);
    serveChannels(readSettings(env, serverDir), table).then(
      (served) => {
        drain = served.drain;
        send({ type: 'listening', port: served.port });
      },
      (err: Error) => {
        send({ type: 'failed', message: err.message });
        process.exit(1);
      },
    );
  });
  process.on('SIGTERM', () => {
    // Sent to the whole process group (as a service manager does), the signal comes twice:
    // from there and from the primary. A second signal to the primary ends it, and with it
    // this worker.
    if (stopping) return;
    if (!drain) process.exit(0);
    stopping = true;
    const finished = drain();
    send({ type: 'refusing' });
    void finished.then((clean) => process.exit(clean ? 0 : 1));
  });
  send({ type: 'ready' });
  // Interrupting the terminal reaches every process of the group; the primary stops them.
  process.on('SIGINT', () => {});
}

/**
 * Starts the server as its settings say: in this process, or as a cluster's primary with its
 * workers. Returns the exit code on a failed start, having said why in one line; otherwise
 * runs until SIGINT or SIGTERM, which drain it (a second one stops it at once).
 */
export async function main(
  env: NodeJS.ProcessEnv,
  serverDir: URL,
  out: Output = console,
): Promise<number | undefined> {
  if (cluster.isWorker) {
    startWorker(env, serverDir);
    return undefined;
  }
  let grace = 0;
  let running: Running | undefined;
  let received: NodeJS.Signals | undefined;
  const drain = (from: Running, signal: NodeJS.Signals) => {
    const { refusing, finished } = from.drain();
    void refusing
      .then(() => {
        out.log(
          `${signal} received: no longer accepting connections; finishing the requests in flight (at most ${grace} ms)`,
        );
        return finished;
      })
      .then((clean) => {
        if (clean) out.log('Stopped: every request in flight was answered');
        else out.error(`Stopped: the requests still in flight after ${grace} ms were cut`);
        process.exit(clean ? 0 : 1);
      });
  };
  const stop = (signal: NodeJS.Signals) => {
    if (received) {
      out.error(`${signal} received again: stopped at once, cutting the requests in flight`);
      // Workers end with their primary: each exits as its channel to the primary closes.
      process.exit(1);
    }
    received = signal;
    if (running) drain(running, signal);
  };
  // Listened for before the start, whose first line may already prompt a signal: without a
  // listener, a signal ends the process on the spot. One that comes while starting is acted on
  // once the server runs.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const settings = settingsOf(env, serverDir);
    grace = settings.shutdownGraceMs;
    running =
      settings.workers > 1 ? await startPrimary(settings, out) : await start(env, serverDir, out);
  } catch (err) {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    if (!(err instanceof StartError)) throw err;
    out.error(err.message);
    return 1;
  }
  if (received) drain(running, received);
  return undefined;
}

import cluster, { type Worker } from 'node:cluster';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AggregatorRegistry, type Registry } from 'prom-client';
import type { Config } from '../config.ts';
import { listenForMetrics, type MetricsListener } from './metrics-port.ts';

// Several server processes behind one port (node:cluster), kept by this primary process: a
// worker that dies is started again; SIGHUP (`npm run reload`) restarts them one at a time, each
// new one listening before an old one is told to close (closing drops no request: shutdown.ts),
// so the port always has processes behind it; SIGTERM and SIGINT close them all. The primary's
// pid is kept in the data folder for `reload`.
//
// Metrics are every worker's together: the primary asks each for its figures and adds them up
// (prom-client's aggregation), on the metrics port or for a worker asked on the app's port. A
// worker that closes hands in its last counts, which stay in the sums, so counters never go back
// when processes are restarted.

export const PID_FILE = 'qelvo.pid';

/** Longest a new worker may take to listen before the restart gives up on it. */
const START_MS = 60_000;
/** Longest the primary waits for the workers' figures; one that has not answered is left out. */
const ASK_MS = 3000;
/** What a worker beyond its closing wait is given before it is killed. */
const EXIT_SLACK_MS = 10_000;

type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

interface Message {
  qelvo?: 'metrics-ask' | 'metrics-json' | 'metrics-wanted' | 'metrics-text' | 'metrics-final';
  id?: number;
  metrics?: MetricsJson;
  text?: string;
  error?: string;
}

export function pidFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, PID_FILE);
}

/** The counters and histograms of the figures, summed into one set (gauges say only how things are now). */
function lasting(sets: MetricsJson[]): MetricsJson {
  // The JSON names a metric's type as text ("counter"), whatever the typings say.
  const lastingType = (type: unknown) => type === 'counter' || type === 'histogram';
  const kept = sets.map((set) => set.filter((metric) => lastingType(metric.type)));
  return AggregatorRegistry.aggregate(kept)
    .getMetricsAsArray()
    .map((metric) => {
      const { name, help, type, values, aggregator } = metric as unknown as MetricsJson[number];
      return { name, help, type, values, aggregator };
    }) as MetricsJson;
}

function settled(worker: Worker, ms: number): Promise<'listening' | 'exit' | 'late'> {
  return new Promise((resolve) => {
    const done = (outcome: 'listening' | 'exit' | 'late') => {
      clearTimeout(timer);
      worker.off('listening', onListening);
      worker.off('exit', onExit);
      resolve(outcome);
    };
    const onListening = () => done('listening');
    const onExit = () => done('exit');
    const timer = setTimeout(() => done('late'), ms);
    worker.on('listening', onListening);
    worker.on('exit', onExit);
  });
}

export interface Supervision {
  /** Restarts every worker, one at a time; resolves when done (false when a new one did not start). */
  reload(): Promise<boolean>;
}

/**
 * Starts `count` workers and keeps them; `onListening` runs once they all listen. Signals: SIGHUP
 * restarts them one at a time, SIGTERM and SIGINT close them and then this process.
 */
export async function superviseWorkers(config: Config, count: number, options: { onListening(): void; onClose(): Promise<void> }): Promise<Supervision> {
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  /** New workers of a restart, not listening yet: the restart decides what becomes of them. */
  const starting = new Set<Worker>();
  /** Workers told to close: they are not started again. */
  const retiring = new Set<Worker>();
  let closing = false;
  let announced = false;
  let retired: MetricsJson = [];
  const asks = new Map<number, { answers: Map<Worker, MetricsJson>; pending: Set<Worker>; finish(): void }>();
  let nextAsk = 1;

  const fork = (): Worker => {
    const worker = cluster.fork();
    alive.add(worker);
    return worker;
  };

  const killLate = (worker: Worker) => {
    const timer = setTimeout(() => worker.process.kill('SIGKILL'), config.operations.shutdownWaitMs + EXIT_SLACK_MS);
    worker.once('exit', () => clearTimeout(timer));
  };

  /** Every worker's figures together, with those of the workers that closed. */
  const everyone = (): Promise<string> =>
    new Promise((resolve) => {
      const id = nextAsk++;
      const answers = new Map<Worker, MetricsJson>();
      const pending = new Set([...alive].filter((worker) => worker.isConnected()));
      const finish = () => {
        if (!asks.delete(id)) return;
        clearTimeout(timer);
        resolve(AggregatorRegistry.aggregate([...answers.values(), retired]).metrics());
      };
      const timer = setTimeout(finish, ASK_MS);
      asks.set(id, { answers, pending, finish });
      for (const worker of pending) worker.send({ qelvo: 'metrics-ask', id } satisfies Message);
      if (pending.size === 0) finish();
    });

  const answered = (worker: Worker) => {
    for (const ask of asks.values()) if (ask.pending.delete(worker) && ask.pending.size === 0) ask.finish();
  };

  cluster.on('message', (worker, message: Message) => {
    if (message?.qelvo === 'metrics-json' && message.metrics) {
      const ask = asks.get(message.id ?? 0);
      if (!ask?.pending.has(worker)) return;
      ask.answers.set(worker, message.metrics);
      answered(worker);
    } else if (message?.qelvo === 'metrics-wanted') {
      everyone().then(
        (text) => worker.isConnected() && worker.send({ qelvo: 'metrics-text', id: message.id, text } satisfies Message),
        (error: unknown) => worker.isConnected() && worker.send({ qelvo: 'metrics-text', id: message.id, error: String(error) } satisfies Message),
      );
    } else if (message?.qelvo === 'metrics-final' && message.metrics) {
      // Its last counts replace whatever it answered before, in asks still being gathered too.
      for (const ask of asks.values()) ask.answers.delete(worker);
      retired = lasting([retired, message.metrics]);
      answered(worker);
    }
  });

  cluster.on('listening', (worker) => {
    listening.add(worker);
    if (announced || listening.size < count) return;
    announced = true;
    options.onListening();
  });

  let finished = false;
  let metricsListener: MetricsListener | null = null;
  const finish = async () => {
    if (finished) return;
    finished = true;
    await metricsListener?.close();
    await options.onClose();
    rmSync(pidFile(config), { force: true });
    process.exit(0);
  };

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    listening.delete(worker);
    answered(worker);
    if (closing) {
      if (alive.size === 0) void finish();
      return;
    }
    if (retiring.delete(worker) || starting.has(worker)) return;
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!closing) fork();
    }, 1000);
  });

  /** Tells a worker to close and waits until it has. */
  const retire = async (worker: Worker) => {
    retiring.add(worker);
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    killLate(worker);
    worker.process.kill('SIGTERM');
    await exited;
  };

  const roll = async (): Promise<boolean> => {
    const old = [...alive].filter((worker) => !retiring.has(worker) && !starting.has(worker));
    let restarted = 0;
    for (const worker of old) {
      if (closing) return false;
      if (!alive.has(worker)) continue;
      const fresh = fork();
      starting.add(fresh);
      const outcome = await settled(fresh, START_MS);
      starting.delete(fresh);
      if (outcome !== 'listening') {
        if (alive.has(fresh)) await retire(fresh);
        console.error(`A new server process did not start (${outcome === 'late' ? 'not listening in time' : 'it ended'}); the others keep serving (${restarted} of ${old.length} restarted)`);
        return false;
      }
      await retire(worker);
      restarted += 1;
    }
    console.log(`Restarted ${restarted} server processes one at a time`);
    return true;
  };

  let rolling: Promise<boolean> | null = null;
  let again = false;
  const reload = (): Promise<boolean> => {
    if (closing) return Promise.resolve(false);
    if (rolling) {
      // Asked again meanwhile (new code, say): one more round after this one.
      again = true;
      return rolling;
    }
    rolling = roll().finally(() => {
      rolling = null;
      if (again) {
        again = false;
        void reload();
      }
    });
    return rolling;
  };

  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing ${alive.size} server processes`);
    for (const worker of alive) {
      killLate(worker);
      worker.process.kill('SIGTERM');
    }
    if (alive.size === 0) void finish();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGHUP', () => {
    console.log('SIGHUP: restarting the server processes one at a time');
    void reload();
  });

  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(pidFile(config), `${process.pid}\n`);
  if (config.operations.metricsPort !== 0) {
    const { metricsHost: host, metricsPort: port, metricsToken: token } = config.operations;
    metricsListener = await listenForMetrics({ host, port, token }, everyone);
  }
  for (let index = 0; index < count; index += 1) fork();
  return { reload };
}

/** The primary's pid from the data folder, or why there is none to signal. */
export function runningPrimary(config: Pick<Config, 'dataDir'>): { pid: number } | { missing: string } {
  const file = pidFile(config);
  let pid: number;
  try {
    pid = Number(readFileSync(file, 'utf8').trim());
  } catch {
    return { missing: `no server started with --workers runs on ${config.dataDir} (${file} is missing)` };
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return { missing: `${file} does not hold a process id` };
  try {
    process.kill(pid, 0);
  } catch {
    return { missing: `the server of ${file} (pid ${pid}) is not running` };
  }
  // A primary that was killed leaves its file behind, and its pid may be another process's now.
  if (!isServer(pid)) return { missing: `process ${pid} of ${file} is no Qelvo server any more` };
  return { pid };
}

/** Whether the process runs `main.ts start` (Linux tells; elsewhere it is taken on trust). */
function isServer(pid: number): boolean {
  let commandLine: string;
  try {
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return process.platform !== 'linux';
  }
  const words = commandLine.split('\0');
  return words.includes('start') && words.some((word) => /main\.(ts|js)$/.test(word));
}

/** A worker's side of the figures: the primary asks for them; `everyone` asks the primary for all. */
export function reportToPrimary(registry: Registry): { everyone(): Promise<string>; leave(): Promise<void> } {
  let left = false;
  let nextWant = 1;
  const wanted = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
  process.on('message', (message: Message) => {
    if (message?.qelvo === 'metrics-ask' && !left) {
      void registry.getMetricsAsJSON().then((metrics) => {
        if (!left) process.send?.({ qelvo: 'metrics-json', id: message.id, metrics } satisfies Message);
      });
    } else if (message?.qelvo === 'metrics-text') {
      const want = wanted.get(message.id ?? 0);
      if (!want) return;
      wanted.delete(message.id ?? 0);
      if (message.text !== undefined) want.resolve(message.text);
      else want.reject(new Error(message.error ?? 'no metrics'));
    }
  });
  return {
    everyone: () =>
      new Promise((resolve, reject) => {
        const id = nextWant++;
        const timer = setTimeout(() => {
          wanted.delete(id);
          reject(new Error('the primary process did not answer'));
        }, ASK_MS * 2);
        wanted.set(id, {
          resolve: (text) => {
            clearTimeout(timer);
            resolve(text);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        process.send?.({ qelvo: 'metrics-wanted', id } satisfies Message);
      }),
    async leave() {
      left = true;
      const metrics = await registry.getMetricsAsJSON();
      await new Promise<void>((resolve) => {
        if (!process.send || !process.connected) return resolve();
        process.send({ qelvo: 'metrics-final', metrics } satisfies Message, undefined, {}, () => resolve());
      });
    },
  };
}

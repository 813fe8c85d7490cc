import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { FolderImageStore, type ImageStore } from '../src/images/store.ts';

export type Engine = 'sqlite' | 'postgres';

export interface BenchServer {
  engine: Engine;
  /** "http://127.0.0.1:<port>" */
  base: string;
  demoPassword: string;
  /** The ids the cases' data preparation made in the server process (cases.ts `prepared`). */
  prepared: Record<string, number>;
  /** The picture folder the server serves /image/ from, shared with it as server processes share it. */
  images: ImageStore;
  /** A new session of a stored account, as a sign-in would open it. */
  sessionFor(userName: string): Promise<string>;
  /** SQLite's synchronous setting on the server's connection. */
  setSynchronous(mode: 'FULL' | 'NORMAL'): Promise<void>;
  /** Adds that many staff accounts with the demo password; their user names. */
  addAccounts(count: number): Promise<string[]>;
  /** The share of the time (0..1) the server's event loop was busy since the last call (or its start). */
  loopBusy(): Promise<number>;
  /** The CPU time (user and system, ms) the server process has used since it started. */
  cpuMs(): Promise<number>;
  /** The statements run so far whose plans read a whole table. */
  scanningPlans(): Promise<Array<{ sql: string; plan: string }>>;
  close(): Promise<void>;
}

type Answer = {
  id?: number;
  ready?: string;
  demoPassword?: string;
  imageDir?: string;
  prepared?: Record<string, number>;
  token?: string;
  userNames?: string[];
  scans?: Array<{ sql: string; plan: string }>;
  busy?: number;
  cpuMs?: number;
  failed?: string;
};

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));

/**
 * The real server in a process of its own (serve.ts), listening on a free port: SQLite in a file of
 * a fresh temporary folder, or PostgreSQL (DATABASE_URL) in a fresh schema dropped on close. Seeded.
 */
export async function startBenchServer(engine: Engine, env: Record<string, string> = {}): Promise<BenchServer> {
  const child: ChildProcess = fork(SERVE, [engine], { execArgv: ['--import', 'tsx'], stdio: 'inherit', env: { ...process.env, ...env } });
  const pending = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  const ready = new Promise<Answer>((resolve, reject) => {
    child.on('message', (answer: Answer) => {
      if (answer.id === undefined) return answer.ready ? resolve(answer) : reject(new Error(`bench server: ${answer.failed}`));
      const waiter = pending.get(answer.id);
      pending.delete(answer.id);
      if (answer.failed) waiter?.reject(new Error(`bench server: ${answer.failed}`));
      else waiter?.resolve(answer);
    });
    child.on('exit', (code) => {
      const error = new Error(`the bench server exited (${code})`);
      reject(error);
      for (const waiter of pending.values()) waiter.reject(error);
    });
  });
  const ask = (request: Record<string, unknown>) =>
    new Promise<Answer>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.send({ id, ...request });
    });
  const started = await ready;
  return {
    engine,
    base: String(started.ready),
    demoPassword: String(started.demoPassword),
    prepared: started.prepared ?? {},
    images: new FolderImageStore(String(started.imageDir)),
    sessionFor: async (userName) => String((await ask({ session: userName })).token),
    setSynchronous: async (mode) => {
      await ask({ synchronous: mode });
    },
    addAccounts: async (count) => (await ask({ accounts: count })).userNames ?? [],
    loopBusy: async () => Number((await ask({ loop: true })).busy),
    cpuMs: async () => Number((await ask({ cpu: true })).cpuMs),
    scanningPlans: async () => (await ask({ plans: true })).scans ?? [],
    close: async () => {
      await ask({ close: true });
    },
  };
}

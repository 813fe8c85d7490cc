import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

// PostgreSQL's own client tools (pg_dump, pg_restore), run without a shell. The address goes to
// them without its password, which travels in their environment (PGPASSWORD): it never shows in
// the process list, a message or a log line.

const run = promisify(execFile);

/** The tools are not installed where the settings say (QELVO_PG_BIN, else the PATH). */
export class PgToolsMissingError extends Error {
  constructor(tool: string, folder: string) {
    super(
      `${tool} was not found ${folder ? `in ${folder} (QELVO_PG_BIN)` : 'on the PATH'}: a PostgreSQL backup needs PostgreSQL's client tools ` +
        `(Debian: apt-get install postgresql-client; their major version at least the server's), or QELVO_PG_BIN naming their folder.`,
    );
    this.name = 'PgToolsMissingError';
  }
}

/** The address with its password replaced by "***", for messages. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

/** The address for libpq without the password, and the password apart. */
export function splitPassword(url: string): { url: string; password: string } {
  const parsed = new URL(url);
  let password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const inQuery = parsed.searchParams.get('password');
  if (inQuery !== null) {
    password = inQuery;
    parsed.searchParams.delete('password');
  }
  return { url: parsed.toString(), password };
}

/** The same address naming another database (the part after the host). */
export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${encodeURIComponent(database)}`;
  return parsed.toString();
}

/** A schema name as a pg_dump pattern that matches it alone, letters' case and all. */
export function exactPattern(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface PgTool {
  /** Runs the tool on the database (`database: false`: on its arguments alone, e.g. a --list). */
  (args: string[], options?: { database?: boolean; maxBuffer?: number }): Promise<{ stdout: string; stderr: string }>;
  /** "pg_dump (PostgreSQL) 15.18 ..." */
  version(): Promise<string>;
}

/**
 * One of the tools, bound to the database address: `--dbname` and the password are added to every
 * call, and a missing tool is said as such. Its errors carry the tool's own message.
 */
export function pgTool(name: 'pg_dump' | 'pg_restore', databaseUrl: string, folder = ''): PgTool {
  const file = folder ? path.join(folder, name) : name;
  const { url, password } = splitPassword(databaseUrl);
  const env = { ...process.env, PGPASSWORD: password, PGAPPNAME: `qelvo ${name}` };
  const call = async (args: string[], extra: { database: boolean; maxBuffer?: number }) => {
    try {
      const all = extra.database ? [...args, '--no-password', `--dbname=${url}`] : args;
      return await run(file, all, { env, maxBuffer: extra.maxBuffer ?? 64 * 1024 * 1024, encoding: 'utf8' });
    } catch (error) {
      const failure = error as NodeJS.ErrnoException & { stderr?: string };
      if (failure.code === 'ENOENT') throw new PgToolsMissingError(name, folder);
      const said = (failure.stderr ?? '').trim() || failure.message;
      throw new Error(`${name} failed: ${said.split(password || '\u0000').join('***')}`);
    }
  };
  const tool = ((args: string[], options: { database?: boolean; maxBuffer?: number } = {}) =>
    call(args, { ...options, database: options.database ?? true })) as PgTool;
  tool.version = async () => (await call(['--version'], { database: false })).stdout.trim();
  return tool;
}

'use strict';
// One reader of the SQLite file, in a process of its own (started by readers.ts). It answers
// [id, key, text, parameters, forget] with [id, rows, null, ms] (ms: how long the statement ran)
// or [id, null, {message, code}]: the statement
// is prepared once per key (the text comes with a key's first use; forget drops every prepared one
// first). Plain JavaScript, so that it starts without a TypeScript loader.

const Database = require('better-sqlite3');

const [file, busyMs] = process.argv.slice(2);
const db = new Database(file, { readonly: true, fileMustExist: true });
// A reader waiting inside SQLite holds no one up but its own read, and the server stops it at its
// budget anyway.
db.pragma(`busy_timeout = ${Number(busyMs) || 0}`);
const statements = new Map();

process.on('message', ([id, key, text, parameters, forget]) => {
  if (forget) statements.clear();
  try {
    let statement = statements.get(key);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(key, statement);
    }
    const started = performance.now();
    const rows = statement.all(parameters);
    process.send([id, rows, null, performance.now() - started]);
  } catch (error) {
    process.send([id, null, { message: String(error?.message ?? error), code: error?.code }]);
  }
});
// The server went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
process.send(['ready']);

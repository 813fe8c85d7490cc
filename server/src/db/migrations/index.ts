import type { Migration, MigrationProvider } from 'kysely';
import * as core from './20261223_0700_core.ts';

// Every migration, by its timestamped name. A new table or column gets a new file and a new line
// here; a migration that has shipped is never edited.
const migrations: Record<string, Migration> = {
  '20261223_0700_core': core,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

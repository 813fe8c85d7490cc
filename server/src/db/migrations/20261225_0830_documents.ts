import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Uploaded documents (pictures): one row per upload, owned by the uploader's company. The bytes
// live in the image store under `image_key`; replies build the address from the key.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('documents'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('image_key', 'varchar(120)', (col) => col.notNull())
    .addColumn('content_type', 'varchar(20)', (col) => col.notNull())
    .addColumn('byte_size', 'integer', (col) => col.notNull())
    .addColumn('width', 'integer', (col) => col.notNull())
    .addColumn('height', 'integer', (col) => col.notNull())
    .addColumn('file_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('documents_company_idx').on('documents').columns(['company_id', 'id']).execute();
}

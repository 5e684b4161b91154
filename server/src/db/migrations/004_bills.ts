import type { Kysely } from 'kysely';

/** The wallet's own columns on the bills that the trade core already knows. */
async function billColumns(db: Kysely<unknown>): Promise<void> {
  const columns: Array<[string, 'text' | 'integer', string | number | null]> = [
    ['drawer', 'text', ''],
    ['bill_no', 'text', ''],
    ['allonge_count', 'integer', 0],
    ['refuse_reason', 'text', ''],
    ['reviewed_at', 'integer', null],
    ['removed_at', 'integer', null],
  ];
  for (const [name, type, fallback] of columns) {
    await db.schema
      .alterTable('bills')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  // The wallet pages one owner's bills newest first. The filtered and searched columns ride along,
  // so counting and searching read this index alone, not rows scattered among other owners'.
  await db.schema
    .createIndex('bills_wallet')
    .on('bills')
    .columns([
      'owner_id',
      'removed_at',
      'id',
      'status',
      'verified',
      'due_at',
      'title',
      'bank',
      'bill_no',
      'drawer',
    ])
    .execute();
  // The operator's review queue.
  await db.schema.createIndex('bills_review').on('bills').columns(['verified', 'id']).execute();
}

async function billPictures(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bill_pictures')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // A picture belongs to one bill at most.
    .addColumn('picture_id', 'text', (c) => c.notNull().unique().references('pictures.id'))
    .addPrimaryKeyConstraint('bill_pictures_pk', ['bill_id', 'position'])
    .execute();
}

async function billValidations(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bill_validations')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bill_validations_pk', ['bill_id', 'type'])
    .execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await billColumns(db);
  await billPictures(db);
  await billValidations(db);
}

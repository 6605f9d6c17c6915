import { SqlResultSet, SqlRow } from '../../../platform/sqlite/sql-engine';
import { SchemaGate } from '../../db/schema-gate.service';
import { DbHandle, InsertEachOutcome, SqliteService } from '../../db/sqlite.service';
import { MAX_BOUND } from '../../db/statement-builder';
import { UtilsService } from '../../utils/utils.service';
import { hasNoId } from './record-model';

/** A list in pieces of at most `MAX_BOUND`, for "IN (?, ...)" reads; none for an empty list. */
export function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += MAX_BOUND) out.push(list.slice(i, i + MAX_BOUND));
  return out;
}

/** Shared plumbing of the table services: a handle opened on first use, after the schema work. */
export abstract class TableAccess {
  private db: DbHandle | null = null;

  constructor(
    protected readonly sqlite: SqliteService,
    protected readonly gate: SchemaGate,
  ) {}

  /** Runs `use` with this service's handle once the schema work is over, in issue order. */
  protected whenOpen<T>(use: (db: DbHandle) => Promise<T>): Promise<T> {
    return this.gate.after(() => {
      if (!this.db) this.db = this.sqlite.openDatabase();
      return use(this.db);
    });
  }

  protected async query(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
    return (await this.run(sql, params)).rows;
  }

  protected run(sql: string, params: unknown[] = []): Promise<SqlResultSet> {
    return this.whenOpen((db) => this.sqlite.execute(db, sql, params));
  }

  /** Inserts records of several tables, each standing alone, in one queue entry; ids must be given. */
  protected insertEach(rows: readonly { table: string; values: object }[]): Promise<InsertEachOutcome> {
    return this.whenOpen((db) => this.sqlite.insertEach(db, rows));
  }
}

/** The table services of records with local ids. */
export abstract class TableDbService extends TableAccess {
  constructor(
    sqlite: SqliteService,
    protected readonly utils: UtilsService,
    gate: SchemaGate,
  ) {
    super(sqlite, gate);
  }

  /** Gives the record a local id when it has none, then inserts every declared field. */
  protected async insertWithId<T extends { id: unknown }>(table: string, record: T): Promise<T> {
    if (hasNoId(record.id)) record.id = this.utils.uniqueNumber();
    await this.whenOpen((db) => this.sqlite.insert(db, table, record));
    return record;
  }
}

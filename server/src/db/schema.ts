// The database's tables, as Kysely sees them. Money is in fen and rates in basis points (integers).
import type { Kysely } from 'kysely';
import type { AlertTables } from './schema-alerts';
import type { BillTables } from './schema-bills';
import type { CompanyTables } from './schema-company';
import type { ConsoleTables } from './schema-console';
import type { CoreTables } from './schema-core';
import type { LimitTables } from './schema-limits';
import type { PayTables } from './schema-pay';
import type { RecordTables } from './schema-records';
import type { TradeTables } from './schema-trade';
import type { ToolTables } from './schema-tools';

export interface DB
  extends
    CoreTables,
    TradeTables,
    RecordTables,
    PayTables,
    CompanyTables,
    BillTables,
    ConsoleTables,
    LimitTables,
    ToolTables,
    AlertTables {}

/** The database as the queries see it, on either dialect. */
export type Db = Kysely<DB>;

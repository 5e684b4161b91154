// The database's tables, as Kysely sees them. Money is in fen and rates in basis points (integers).
import type { BillTables } from './schema-bills';
import type { CoreTables } from './schema-core';
import type { TradeTables } from './schema-trade';

export interface DB extends CoreTables, TradeTables, BillTables {}

import type { Migration } from 'kysely/migration';
import * as m001 from './001_core';
import * as m002 from './002_trade';
import * as m009 from './009_market_expiry';

// Names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_trade': m002,
  '009_market_expiry': m009,
};

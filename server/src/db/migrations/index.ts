import type { Migration } from 'kysely/migration';
import * as m001 from './001_core';
import * as m002 from './002_trade';
import * as m003 from './003_hardening';

// Names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_trade': m002,
  '003_hardening': m003,
};

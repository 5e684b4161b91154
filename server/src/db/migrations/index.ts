import type { Migration } from 'kysely/migration';
import * as m001 from './001_core';
import * as m002 from './002_trade';
import * as m003 from './003_hardening';
import * as m004 from './004_bills';
import * as m005 from './005_company';
import * as m006 from './006_records';
import * as m007 from './007_messages';
import * as m008 from './008_pay';
import * as m009 from './009_market_expiry';
import * as m010 from './010_console';
import * as m011 from './011_session_order';
import * as m012 from './012_shared_state';
import * as m013 from './013_digests_by_time';
import * as m014 from './014_my_records_written';
import * as m015 from './015_abuse_limits';
import * as m016 from './016_pricing';
import * as m017 from './017_readings';
import * as m020 from './020_bill_tools';
import * as m021 from './021_saved_searches';
import * as m022 from './022_operator_accounts';
import * as m023 from './023_reading_attempts';

// Names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_trade': m002,
  '003_hardening': m003,
  '004_bills': m004,
  '005_company': m005,
  '006_records': m006,
  '007_messages': m007,
  '008_pay': m008,
  '009_market_expiry': m009,
  '010_console': m010,
  '011_session_order': m011,
  '012_shared_state': m012,
  '013_digests_by_time': m013,
  '014_my_records_written': m014,
  '015_abuse_limits': m015,
  '016_pricing': m016,
  '017_readings': m017,
  '020_bill_tools': m020,
  '021_saved_searches': m021,
  '022_operator_accounts': m022,
  '023_reading_attempts': m023,
};

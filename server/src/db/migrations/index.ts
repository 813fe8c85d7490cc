/*
 * Gathers the migration modules into one record and hands it to Kysely's migrator, which runs
 * those a database has not had yet. Each module is imported as a namespace, so its exported `up`
 * and `down` functions are themselves the `Migration` value. The record's key, not the file's
 * path, is the name Kysely stores once a migration has run: renaming the key of an applied one
 * makes the migrator fail, because it misses a migration it has recorded.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as core from './20261223_0700_core.ts';
import * as account from './20261223_0800_account.ts';
import * as shop from './20261223_0810_shop.ts';
import * as aftersales from './20261223_0820_aftersales.ts';
import * as documents from './20261225_0830_documents.ts';
import * as products from './20261226_0900_products.ts';
import * as oneOfEach from './20261230_0900_one_of_each.ts';
import * as signInLimits from './20261230_1000_sign_in_limits.ts';
import * as liveEvents from './20261231_0900_live_events.ts';
import * as marketSearch from './20261231_0900_market_search.ts';
import * as shopDays from './20261231_1000_shop_days.ts';
import * as productVisits from './20261231_1100_product_visits.ts';
import * as rankingIndexes from './20261231_1200_ranking_indexes.ts';
import * as shopCategories from './20270105_0900_shop_categories.ts';
import * as catalogueLists from './20270105_1000_catalogue_lists.ts';
import * as shopCounts from './20270105_1100_shop_counts.ts';
import * as staffSettlement from './20270105_1100_staff_settlement.ts';
import * as shopListVersions from './20270201_listcache_shop_list_versions.ts';
import * as signInSteps from './20270201_signins_sign_in_steps.ts';
import * as sessionsEndedByName from './20270301_sessions_ended_by_name.ts';
import * as attemptClock from './20270401_limits_attempt_clock.ts';
import * as clientLimitCounts from './20270401_limits_client_limit_counts.ts';
import * as openStreams from './20270401_streams_open_streams.ts';

// Every migration, by its timestamped name. A new table or column gets a new file and a new line
// here; a migration that has shipped is never edited.
const migrations: Record<string, Migration> = {
  '20261223_0700_core': core,
  '20261223_0800_account': account,
  '20261223_0810_shop': shop,
  '20261223_0820_aftersales': aftersales,
  '20261225_0830_documents': documents,
  '20261226_0900_products': products,
  '20261230_0900_one_of_each': oneOfEach,
  '20261230_1000_sign_in_limits': signInLimits,
  '20261231_0900_live_events': liveEvents,
  '20261231_0900_market_search': marketSearch,
  '20261231_1000_shop_days': shopDays,
  '20261231_1100_product_visits': productVisits,
  '20261231_1200_ranking_indexes': rankingIndexes,
  '20270105_0900_shop_categories': shopCategories,
  '20270105_1000_catalogue_lists': catalogueLists,
  '20270105_1100_shop_counts': shopCounts,
  '20270105_1100_staff_settlement': staffSettlement,
  '20270201_listcache_shop_list_versions': shopListVersions,
  '20270201_signins_sign_in_steps': signInSteps,
  '20270301_sessions_ended_by_name': sessionsEndedByName,
  '20270401_limits_attempt_clock': attemptClock,
  '20270401_limits_client_limit_counts': clientLimitCounts,
  '20270401_streams_open_streams': openStreams,
};

/** Every migration's name, oldest first: the last is the schema version this code makes. */
export function migrationNames(): string[] {
  // Text order is time order because each name begins with a date of fixed width. Names of one day
  // are ordered by what follows: `20270401_limits_attempt_clock` comes before
  // `20270401_limits_client_limit_counts`, and that before `20270401_streams_open_streams`.
  // `Object.keys` makes a new array, so sorting in place leaves the record as it is.
  return Object.keys(migrations).sort();
}

/**
 * The static imports stand in for reading a folder at run time, so a migration file without an
 * entry in the record is never run.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // The order of the entries does not matter here: Kysely sorts them by name itself.
    return migrations;
  },
};

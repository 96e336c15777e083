// Every migration, in order. Add a file NNN_name.ts exporting up/down and one line here.
import type { Migration } from "kysely";
import * as m001 from "./001_core";
import * as m002accounts from "./002_accounts";
import * as m002 from "./002_catalogue";
import * as m003 from "./003_uploads";
import * as m005 from "./005_partner";
import * as m006 from "./006_mall";
import * as m007 from "./007_service_orders";
import * as m008 from "./008_mall_orders";
import * as m009 from "./009_after_sales";
import * as m010 from "./010_account_cancel";
import * as m011 from "./011_one_pending_intent";
import * as m012 from "./012_pay_window";
import * as m013 from "./013_payment_outbox";
import * as m014 from "./014_rate_limits";
import * as m015 from "./015_shared_changes";
import * as m016 from "./016_list_tallies";
import * as m017 from "./017_name_search";
import * as m018 from "./018_user_events";
import * as m019 from "./019_record_versions";

/**
 * Kysely's migrator runs these in the alphabetical order of the keys, whatever their order here,
 * and records each key in the database once it has run. A key is therefore permanent: after a
 * rename, a database that ran the old name reports that migration as missing and refuses to
 * migrate. By default it also refuses a new key that sorts before one already run. The two 002
 * entries are ordered by the rest of the name, accounts before catalogue.
 */
export const migrations: Record<string, Migration> = {
  "001_core": m001,
  "002_accounts": m002accounts,
  "002_catalogue": m002,
  "003_uploads": m003,
  "005_partner": m005,
  "006_mall": m006,
  "007_service_orders": m007,
  "008_mall_orders": m008,
  "009_after_sales": m009,
  "010_account_cancel": m010,
  "011_one_pending_intent": m011,
  "012_pay_window": m012,
  "013_payment_outbox": m013,
  "014_rate_limits": m014,
  "015_shared_changes": m015,
  "016_list_tallies": m016,
  "017_name_search": m017,
  "018_user_events": m018,
  "019_record_versions": m019,
};

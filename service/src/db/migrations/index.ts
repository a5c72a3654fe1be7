import type { Migration } from 'kysely';
import * as m001 from './001_gift_activity';
import * as m002 from './002_communities';
import * as m003 from './003_members';
import * as m004 from './004_sessions';
import * as m005 from './005_news';
import * as m006 from './006_hotlines';
import * as m007 from './007_fee_items';
import * as m008 from './008_payments';
import * as m009 from './009_report_types';
import * as m010 from './010_reports';
import * as m011 from './011_lookup_indexes';
import * as m012 from './012_group_buying';
import * as m013 from './013_request_progress';
import * as m014 from './014_registration_binding';
import * as m015 from './015_red_envelopes';
import * as m016 from './016_page_starts';
import * as m017 from './017_order_deadlines';
import * as m018 from './018_attempt_throttle';
import * as m019 from './019_staff';

/**
 * Every migration, keyed by its file name. The names sort in the order they must run; a database
 * records the ones it has had and only gets the ones after them. Never edit or reorder a migration
 * that has shipped: add the next number.
 */
export const migrations: Record<string, Migration> = {
  '001_gift_activity': m001,
  '002_communities': m002,
  '003_members': m003,
  '004_sessions': m004,
  '005_news': m005,
  '006_hotlines': m006,
  '007_fee_items': m007,
  '008_payments': m008,
  '009_report_types': m009,
  '010_reports': m010,
  '011_lookup_indexes': m011,
  '012_group_buying': m012,
  '013_request_progress': m013,
  '014_registration_binding': m014,
  '015_red_envelopes': m015,
  '016_page_starts': m016,
  '017_order_deadlines': m017,
  '018_attempt_throttle': m018,
  '019_staff': m019,
};

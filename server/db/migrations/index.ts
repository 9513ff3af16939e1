import type { Migration } from 'kysely'
import * as launch from './001_launch'
import * as catalogue from './002_catalogue'
import * as account from './003_account'
import * as merchants from './004_merchants'
import * as addresses from './005_addresses'
import * as trade from './006_trade'
import * as requestLimits from './007_request_limits'
import * as idempotency from './008_idempotency'
import * as pictures from './009_pictures'
import * as scale from './010_scale'
import * as wechatCredentials from './011_wechat_credentials'
import * as catalogueVersion from './012_catalogue_version'
import * as shelfVersion from './013_shelf_version'

/**
 * Every migration, applied in the order of their names. A new one gets the next number
 * and a line here; a migration that has shipped is never edited, only followed by another.
 */
export const migrations: Record<string, Migration> = {
  '001_launch': launch,
  '002_catalogue': catalogue,
  '003_account': account,
  '004_merchants': merchants,
  '005_addresses': addresses,
  '006_trade': trade,
  '007_request_limits': requestLimits,
  '008_idempotency': idempotency,
  '009_pictures': pictures,
  '010_scale': scale,
  '011_wechat_credentials': wechatCredentials,
  '012_catalogue_version': catalogueVersion,
  '013_shelf_version': shelfVersion,
}

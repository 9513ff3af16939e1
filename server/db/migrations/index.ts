import type { Migration } from 'kysely'
import * as launch from './001_launch'

/**
 * Every migration, applied in the order of their names. A new one gets the next number
 * and a line here; a migration that has shipped is never edited, only followed by another.
 */
export const migrations: Record<string, Migration> = {
  '001_launch': launch,
}

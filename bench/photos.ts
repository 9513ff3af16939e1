// Photograph-like pictures for the benchmarks: the demo shop's pictures are flat drawings
// that compress to almost nothing, which would hide what pictures cost a real shop. These
// stand-ins have a photograph's texture and grain, at the demo pictures' own sizes.
import { sql, type Kysely } from 'kysely'
import sharp from 'sharp'
import { openDatabase } from '../server/db'
import { migrateToLatest } from '../server/db/migrate'
import type { Database } from '../server/db/schema'
import { seedDemoData } from '../server/db/seed'
import { storedFile, storeUpload } from '../server/domain/files'

/** A small deterministic random source, so that every run measures the same pictures. */
function random(seed: string): () => number {
  let h = 2166136261
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    return ((h ^= h >>> 16) >>> 0) / 4294967296
  }
}

/** A JPEG of width × height that looks like a photograph to an encoder: soft light, a subject, texture and grain. */
export async function photograph(width: number, height: number, seed: string): Promise<Buffer> {
  const next = random(seed)
  const base = [next() * 255, next() * 255, next() * 255]
  const subject = [next() * 255, next() * 255, next() * 255]
  const waves = Array.from({ length: 6 }, () => ({ fx: next() * 0.08, fy: next() * 0.08, phase: next() * 6.3, amp: 10 + next() * 30 }))
  const [cx, cy, r] = [width * (0.3 + next() * 0.4), height * (0.3 + next() * 0.4), Math.min(width, height) * (0.2 + next() * 0.2)]
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = waves.reduce((sum, w) => sum + w.amp * Math.sin(x * w.fx + y * w.fy + w.phase), 0)
      const inside = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / r)
      const grain = (next() - 0.5) * 46
      for (let c = 0; c < 3; c++) {
        const value = base[c] * (1 - inside) + subject[c] * inside + light + grain + Math.sin((x + y) * 0.9 + c) * 8
        pixels[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, value))
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality: 90 })
    .toBuffer()
}

const DRAWN = /\/uploads\/[0-9a-f]{32}\.png/g

/**
 * A demo database at `file` whose stored pictures are photographs: the shop is seeded, each
 * drawn picture is replaced by a photograph of its size stored as an upload would be, and
 * every text column naming a drawn picture is pointed at its photograph.
 */
export async function photographedShop(file: string): Promise<{ pictures: number }> {
  const { db, close } = openDatabase(file)
  try {
    await migrateToLatest(db)
    await seedDemoData(db)
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
    const columns: { table: string; column: string }[] = []
    for (const { name } of tables.rows) {
      const info = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(db)
      for (const c of info.rows) if (/text/i.test(c.type)) columns.push({ table: name, column: c.name })
    }
    const drawn = new Set<string>()
    for (const { table, column } of columns) {
      const rows = await sql<{
        v: string
      }>`select distinct ${sql.ref(column)} as v from ${sql.table(table)} where ${sql.ref(column)} like '%/uploads/%'`.execute(db)
      for (const { v } of rows.rows) for (const path of v.match(DRAWN) ?? []) drawn.add(path)
    }
    for (const path of drawn) {
      const { width, height } = await sharp(storedFile(path)!).metadata()
      const stored = await storeUpload(await photograph(width, height, path))
      for (const { table, column } of columns) {
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = replace(${sql.ref(column)}, ${path}, ${stored}) where ${sql.ref(column)} like ${`%${path}%`}`.execute(
          db as Kysely<Database>,
        )
      }
    }
    return { pictures: drawn.size }
  } finally {
    await close()
  }
}

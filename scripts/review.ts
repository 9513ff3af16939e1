// The operator's review of what business agents file: merchant sign-ups, changes of their
// papers, deletions and credit requests, on the database `npm start` serves.
//
//   npm run review -- list [signup|change|deletion|credit]
//   npm run review -- approve <kind> <id>
//   npm run review -- refuse <kind> <id>
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db'
import { migrateToLatest } from '../server/db/migrate'
import { chinaDateTime } from '../server/domain/account/time'
import { REVIEW_KINDS, createReviewRepository, type ReviewKind } from '../server/domain/merchants/review'
import { ApiError } from '../server/envelope'

const USAGE = `usage: npm run review -- list [${REVIEW_KINDS.join('|')}]
       npm run review -- approve <kind> <id>
       npm run review -- refuse <kind> <id>
<id> is the merchant's id, or the credit request's id for credit, as the list shows it.`

const isKind = (text: string | undefined): text is ReviewKind => REVIEW_KINDS.includes(text as ReviewKind)

async function main(args: string[]): Promise<number> {
  const [command, kind, idText] = args
  if (command === 'list' && (kind === undefined || isKind(kind))) return run((review) => list(review, kind))
  if ((command === 'approve' || command === 'refuse') && isKind(kind) && /^\d+$/.test(idText ?? '')) {
    const id = Number(idText)
    return run(async (review) => {
      await review[command](kind, id)
      console.log(`${command === 'approve' ? 'approved' : 'refused'} ${kind} ${id}`)
    })
  }
  console.error(USAGE)
  return 2
}

async function run(work: (review: ReturnType<typeof createReviewRepository>) => Promise<void>): Promise<number> {
  const { db, close } = openDatabase(loadConfig().databaseUrl)
  try {
    await migrateToLatest(db)
    await work(createReviewRepository(db))
    return 0
  } catch (error) {
    // a refused review says why; anything else is a fault worth its stack
    if (error instanceof ApiError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await close()
  }
}

async function list(review: ReturnType<typeof createReviewRepository>, kind?: ReviewKind) {
  const found = await review.pending(kind)
  if (found.length === 0) return void console.log('nothing awaits review')
  for (const r of found)
    console.log(
      [r.kind.padEnd(8), String(r.id).padStart(6), chinaDateTime(r.filed_at), `agent ${r.agent_id}`, r.merchant, r.detail].join('  '),
    )
}

process.exitCode = await main(process.argv.slice(2))

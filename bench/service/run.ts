// The service under load: reads at demo size and at 100,000 goods, writes beside reads,
// one process and several, each measured beside a Fastify hello-world in the same run.
// Every load goes to 127.0.0.1, with a fixed number of connections for a fixed time.
//
//   node --import tsx bench/service/run.ts            (15 s a load, a soak of 180 s)
//   BENCH_SECONDS=5 BENCH_SOAK_SECONDS=60 node --import tsx bench/service/run.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { buyNowInfo } from '../../contract/order-text'
import { benchShop, type BenchShop } from './shop'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const RESULTS = join(ROOT, 'bench', 'results')
const SECONDS = Number(process.env.BENCH_SECONDS || 15)
const CONNECTIONS = 100
const WORKERS = Number(process.env.BENCH_WORKERS || 4)
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS || 180)
const SETTLE_MS = 3000
const TICKS_PER_SECOND = 100

interface Figures {
  name: string
  rps: number
  p50: number
  p99: number
  failed: number
  /** The service's processor time over the load, in cores (1 = one core busy throughout). */
  cores?: number
  ratio?: number
  /** What the ratio is of. */
  of?: string
}

/** Waits for a child's line matching `pattern` and answers its first group. */
function lineOf(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    const onData = (chunk: Buffer) => {
      text += chunk.toString()
      const found = pattern.exec(text)
      if (found) {
        child.stdout?.off('data', onData)
        resolve(found[1])
      }
    }
    child.stdout?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it was ready:\n${text}`)))
  })
}

const children = new Set<ChildProcess>()
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    for (const child of children) child.kill('SIGTERM')
    process.exit(1)
  })

async function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  const port = await lineOf(child, ready)
  return { child, base: `http://127.0.0.1:${port}` }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const childrenOf = (p: number): number[] =>
  readdirSync(`/proc/${p}/task`).flatMap((t) =>
    readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
  )

/** The resident memory of a process and its children, in MB. */
function rssOf(pid: number): number {
  const kb = (p: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
  return Math.round([pid, ...childrenOf(pid)].reduce((sum, p) => sum + kb(p), 0) / 1024)
}

/** The processor time a process and its children have used so far, in seconds. */
function cpuOf(pid: number): number {
  // utime and stime are the 14th and 15th fields, after the name in parentheses
  const ticks = (p: number) => {
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')
    return Number(fields[11]) + Number(fields[12])
  }
  return [pid, ...childrenOf(pid)].reduce((sum, p) => sum + ticks(p), 0) / TICKS_PER_SECOND
}

/** The 1-minute load average of the machine. */
const loadAverage = () => Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0])

interface Load {
  name: string
  method?: 'GET' | 'POST'
  path: string
  body?: unknown
  /** Signed in as one of the shop's shoppers, a different one each request. */
  auth?: boolean
  headers?: Record<string, string>
}

async function measure(
  base: string,
  shop: BenchShop,
  load: Load | Load[],
  name = Array.isArray(load) ? 'mix' : load.name,
  { seconds = SECONDS, pid }: { seconds?: number; pid?: number } = {},
): Promise<Figures> {
  const loads = Array.isArray(load) ? load : [load]
  let turn = 0
  const cpuBefore = pid === undefined ? 0 : cpuOf(pid)
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: loads.map((l) => ({
      method: l.method ?? 'GET',
      path: l.path,
      headers: { 'content-type': 'application/json', ...l.headers },
      body: l.body === undefined ? undefined : JSON.stringify(l.body),
      setupRequest: (request: Record<string, unknown>) =>
        l.auth
          ? { ...request, headers: { ...(request.headers as object), authorization: `Bearer${shop.tokens[turn++ % shop.tokens.length]}` } }
          : request,
    })),
  })
  // every refusal of the service comes with its HTTP status (the envelope's code)
  const failed = result.non2xx + result.errors + result.timeouts
  const cores = pid === undefined ? undefined : Math.round(((cpuOf(pid) - cpuBefore) / seconds) * 100) / 100
  // let the last requests drain before the next load starts
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  return { name, rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99, failed, cores }
}

function reads(shop: BenchShop): Load[] {
  return [
    { name: 'search all stores ("猕猴桃")', method: 'POST', path: '/api/uapi/goods/search_goods', body: { keywords: '猕猴桃', page: 1 } },
    { name: 'search all stores ("薯")', method: 'POST', path: '/api/uapi/goods/search_goods', body: { keywords: '薯', page: 1 } },
    { name: 'home class sections', path: `/api/uapi/index/get_store_class_goods/${shop.storeUserId}` },
    {
      name: 'home class sections (brotli)',
      path: `/api/uapi/index/get_store_class_goods/${shop.storeUserId}`,
      headers: { 'accept-encoding': 'br' },
    },
    {
      name: 'category list',
      method: 'POST',
      path: '/api/uapi/store/get_store_class_goods',
      body: { user_id: shop.storeUserId, class_id: shop.classId },
    },
    {
      name: 'store by price',
      method: 'POST',
      path: '/api/uapi/goods/search_goods',
      body: { store_user_id: shop.storeUserId, goods_type: 1, order_type: 'asc', page: 3 },
    },
    { name: 'recommended', path: `/api/uapi/index/get_recomend_goods/${shop.storeUserId}` },
    { name: 'goods on offer', method: 'POST', path: '/api/uapi/goods/get_sale_list', body: { user_id: shop.storeUserId } },
    { name: 'navigation', path: '/api/uapi/index/get_nav' },
    { name: 'region tree (gzip)', path: '/api/uapi/api/get_area_list', headers: { 'accept-encoding': 'gzip, br' } },
    { name: 'cart list', path: '/api/uapi/cart/get_cart_list', auth: true },
  ]
}

const CART_LIST = (shop: BenchShop) => reads(shop).find((l) => l.name === 'cart list')!

function writes(shop: BenchShop): Load[] {
  const goods = shop.goods
  let n = 0
  const next = () => goods[n++ % goods.length]
  // a body per request is not possible in autocannon's request table: a few fixed ones in turn
  return Array.from({ length: 8 }, (_, i) => {
    const g = next()
    return i % 2 === 0
      ? { name: 'cart add', method: 'POST' as const, path: '/api/uapi/cart/add_cart', body: { id: g.id, buy_num: 1 }, auth: true }
      : {
          name: 'order',
          method: 'POST' as const,
          path: '/api/uapi/order/create_order',
          body: { info: buyNowInfo({ goods_id: g.id, store_id: g.store_id, is_batch: g.is_batch, buy_num: 1 }), type: 0, remark: '' },
          auth: true,
        }
  })
}

const print = (rows: Figures[]) => {
  for (const r of rows)
    console.log(
      `${r.name.padEnd(34)} ${String(r.rps).padStart(7)} req/s  p50 ${String(r.p50).padStart(5)} ms  p99 ${String(r.p99).padStart(5)} ms  ${r.cores === undefined ? '' : `${r.cores.toFixed(2)} cores  `}${r.ratio === undefined ? '' : `×${r.ratio.toFixed(2)} of ${r.of ?? 'hello'}`}${r.failed ? `  FAILED ${r.failed}` : ''}`,
    )
}

/** A working copy of the shop, so each run starts from the same data. */
function workingCopy(shop: BenchShop, tag: string): BenchShop {
  const file = join(RESULTS, `run-${tag}.sqlite`)
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  copyFileSync(shop.file, file)
  return { ...shop, file }
}

async function phase(label: string, shop: BenchShop, workers: number, extra?: (base: string, pid: number) => Promise<void>) {
  console.log(`\n== ${label} (${workers === 1 ? 'one process' : `${workers} workers`}, ${CONNECTIONS} connections, ${SECONDS} s a load)`)
  const hello = await start(['bench/service/hello.ts'], {}, /listening (\d+)/)
  const service = await start(
    ['server/main.ts'],
    { DATABASE_URL: shop.file, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'test', WORKERS: String(workers), LOG_FORMAT: 'json' },
    /running at http:\/\/127\.0\.0\.1:(\d+)\//,
  )
  try {
    const rssBefore = rssOf(service.child.pid!)
    const yardstick = await measure(hello.base, shop, { name: 'hello-world', path: '/' })
    const rows = [yardstick]
    const pid = service.child.pid!
    const loadBefore = loadAverage()
    for (const load of reads(shop)) {
      const f = await measure(service.base, shop, load, load.name, { pid })
      rows.push({ ...f, ratio: f.rps / yardstick.rps })
    }
    print(rows)
    const loadAfter = loadAverage()
    console.log(`load average ${loadBefore} at the start of the reads, ${loadAfter} at their end`)
    await extra?.(service.base, pid)
    const rssAfter = rssOf(pid)
    console.log(`RSS ${rssBefore} MB before, ${rssAfter} MB after`)
    return { label, workers, rows, rssBefore, rssAfter, loadAverage: [loadBefore, loadAfter] }
  } finally {
    await stop(service.child)
    await stop(hello.child)
  }
}

/**
 * The write load with the cart list read beside it (`run`), and the checks of everything
 * written since (`check`): the file's integrity, its foreign keys, and the stock of the
 * goods bought against what the orders placed since hold.
 */
function writePhase(shop: BenchShop) {
  const before = new SQLite(shop.file, { readonly: true })
  const ids = shop.goods.map((g) => g.id)
  const stockOf = (db: SQLite.Database) =>
    db.prepare(`select coalesce(sum(stock), 0) as s from goods where id in (${ids.join(',')})`).get() as { s: number }
  const startStock = stockOf(before).s
  const startOrders = (before.prepare('select coalesce(max(id), 0) as id from orders').get() as { id: number }).id
  before.close()
  const check = () => {
    const after = new SQLite(shop.file, { readonly: true })
    const integrity = (after.pragma('integrity_check') as { integrity_check: string }[]).map((x) => x.integrity_check).join(', ')
    const foreign = after.pragma('foreign_key_check') as unknown[]
    const sold = after
      .prepare(
        `select coalesce(sum(l.goods_num), 0) as n, count(distinct o.id) as orders from order_goods l join orders o on o.id = l.order_id
         where o.id > ? and o.state <> 'cancelled' and l.goods_id in (${ids.join(',')})`,
      )
      .get(startOrders) as { n: number; orders: number }
    const stock = stockOf(after).s
    after.close()
    const ledger = startStock - sold.n === stock
    console.log(
      `integrity: ${integrity}; foreign keys: ${foreign.length === 0 ? 'ok' : `${foreign.length} broken`}; ${sold.orders} orders written; stock ${startStock} - ${sold.n} sold = ${stock}: ${ledger ? 'ok' : 'MISMATCH'}`,
    )
    return { integrity, foreignKeyProblems: foreign.length, orders: sold.orders, ledger }
  }
  const run = async (base: string, pid: number, quietCartList: Figures) => {
    const [w, r] = await Promise.all([
      measure(base, shop, writes(shop), 'cart adds and orders', { pid }),
      measure(base, shop, CART_LIST(shop), 'cart list during the writes'),
    ])
    const during = { ...r, ratio: r.rps / quietCartList.rps, of: `quiet (${quietCartList.rps} req/s)` }
    print([w, during])
    return { writes: w, readsDuring: during, ...check() }
  }
  return { run, check }
}

async function main() {
  mkdirSync(RESULTS, { recursive: true })
  let t = Date.now()
  const demo = await benchShop(RESULTS, 'demo')
  const large = await benchShop(RESULTS, 'large')
  console.log(`shops ready in ${((Date.now() - t) / 1000).toFixed(1)} s`)

  const report: Record<string, unknown> = { seconds: SECONDS, connections: CONNECTIONS, at: new Date().toISOString() }
  report.demo = await phase('demo shop', workingCopy(demo, 'demo'), 1)
  const largeCopy = workingCopy(large, 'large')
  let written: unknown
  let soak: unknown
  report.large = await phase('100,000 goods', largeCopy, 1, async (base, pid) => {
    const quiet = await measure(base, largeCopy, CART_LIST(largeCopy), 'cart list', { pid })
    const writeLoad = writePhase(largeCopy)
    written = await writeLoad.run(base, pid, quiet)
    // the soak: every read in turn with the writes beside them, for minutes, then the RSS again
    const rssBefore = rssOf(pid)
    t = Date.now()
    const [mixed, writing] = await Promise.all([
      measure(base, largeCopy, reads(largeCopy), 'soak: every read in turn', { seconds: SOAK_SECONDS, pid }),
      measure(base, largeCopy, writes(largeCopy), 'soak: cart adds and orders', { seconds: SOAK_SECONDS }),
    ])
    print([mixed, writing])
    const rssAfter = rssOf(pid)
    console.log(`soak: ${((Date.now() - t) / 1000).toFixed(0)} s; RSS ${rssBefore} MB at its start, ${rssAfter} MB at its end`)
    soak = { seconds: SOAK_SECONDS, reads: mixed, writes: writing, rssBefore, rssAfter, ...writeLoad.check() }
  })
  report.soak = soak
  report.writes = written
  if (WORKERS > 1) report.workers = await phase('100,000 goods', workingCopy(large, 'workers'), WORKERS)
  const out = join(RESULTS, `service-${Date.now()}.json`)
  writeFileSync(out, JSON.stringify(report, null, 2))
  console.log(`\nfigures in ${out}`)
}

await main()

// The service under load: reads at demo size and at 100,000 goods, writes beside reads,
// one process and several, each measured beside a Fastify hello-world in the same run.
// Every load goes to 127.0.0.1, with a fixed number of connections for a fixed time.
//
//   node --import tsx bench/service/run.ts            (15 s a load, a soak of 180 s)
//   BENCH_SECONDS=5 BENCH_SOAK_SECONDS=60 node --import tsx bench/service/run.ts
//   BENCH_DATABASE=postgres node --import tsx bench/service/run.ts   (SQLite, then PostgreSQL)
//   BENCH_READS=cart node --import tsx bench/service/run.ts          (only the reads so named)
//   BENCH_CANNON_THREADS=1 node --import tsx bench/service/run.ts    (the load from one thread)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { buyNowInfo } from '../../contract/order-text'
import { benchShop, benchShopOnPostgres, type BenchShop } from './shop'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const RESULTS = join(ROOT, 'bench', 'results')
const SECONDS = Number(process.env.BENCH_SECONDS || 15)
const CONNECTIONS = 100
// autocannon's worker threads, the connections shared among them: one thread of it tops out
// near 30,000 small replies a second, so a fast read or several service workers would
// otherwise measure the generator; the hello-world and every read are sent the same way
const CANNON_THREADS = Number(process.env.BENCH_CANNON_THREADS || 4)
// a reply of a hundred KB and more keeps a thread of autocannon busy reading it: those loads
// are sent from twice the threads, so that it is the service that holds their rate
const LARGE_REPLY_THREADS = 2 * CANNON_THREADS
const SIGNED_IN = fileURLToPath(new URL('./signed-in.cjs', import.meta.url))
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
  /** The load generator's (this process and its threads), the same way. */
  generatorCores: number
  /** autocannon's threads that sent it. */
  threads: number
  /** The cores are those of this load and of another beside it. */
  shared?: boolean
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
  /** Its replies are large: sent from `LARGE_REPLY_THREADS`. */
  large?: boolean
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
  const threads = loads.some((l) => l.large) ? LARGE_REPLY_THREADS : CANNON_THREADS
  const cpuBefore = pid === undefined ? 0 : cpuOf(pid)
  const generatorBefore = process.cpuUsage()
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    workers: threads > 1 ? threads : undefined,
    requests: loads.map((l) => ({
      method: l.method ?? 'GET',
      path: l.path,
      headers: { 'content-type': 'application/json', ...l.headers },
      body: l.body === undefined ? undefined : JSON.stringify(l.body),
      // a module file rather than a function, so that the worker threads can load it
      ...(l.auth && { setupRequest: SIGNED_IN, tokens: shop.tokens }),
    })),
  })
  // every refusal of the service comes with its HTTP status (the envelope's code)
  const failed = result.non2xx + result.errors + result.timeouts
  const perSecond = (used: number) => Math.round((used / seconds) * 100) / 100
  const cores = pid === undefined ? undefined : perSecond(cpuOf(pid) - cpuBefore)
  const generator = process.cpuUsage(generatorBefore)
  const generatorCores = perSecond((generator.user + generator.system) / 1e6)
  // let the last requests drain before the next load starts
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed,
    cores,
    generatorCores,
    threads,
  }
}

function reads(shop: BenchShop): Load[] {
  return [
    { name: 'search all stores ("猕猴桃")', method: 'POST', path: '/api/uapi/goods/search_goods', body: { keywords: '猕猴桃', page: 1 } },
    { name: 'search all stores ("薯")', method: 'POST', path: '/api/uapi/goods/search_goods', body: { keywords: '薯', page: 1 } },
    { name: 'home class sections', path: `/api/uapi/index/get_store_class_goods/${shop.storeUserId}`, large: true },
    // 11 KB a reply: four threads of autocannon read about 27,000 of them a second, below four workers
    {
      name: 'home class sections (brotli)',
      path: `/api/uapi/index/get_store_class_goods/${shop.storeUserId}`,
      headers: { 'accept-encoding': 'br' },
      large: true,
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
    { name: 'region tree (brotli)', path: '/api/uapi/api/get_area_list', headers: { 'accept-encoding': 'gzip, br' }, large: true },
    { name: 'cart list', path: '/api/uapi/cart/get_cart_list', auth: true },
  ]
}

// BENCH_READS=cart,search measures only the reads whose names hold one of these words
const CHOSEN = process.env.BENCH_READS?.split(',').filter(Boolean)
const chosenReads = (shop: BenchShop) => reads(shop).filter((l) => !CHOSEN || CHOSEN.some((word) => l.name.includes(word)))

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

// the generator's threads nearly all busy: the figure is the generator's, not the service's
const generatorBound = (r: Figures) => r.generatorCores >= 0.9 * r.threads

/**
 * A row a load: req/s, latencies, the service's cores and its processor time a request
 * (what a request costs it, whatever held the rate), the generator's cores, the ratio.
 */
const print = (rows: Figures[]) => {
  for (const r of rows) {
    const service =
      r.cores === undefined
        ? ''
        : `${r.cores.toFixed(2)} cores ${r.shared ? 'with the writes' : `${((r.cores * 1000) / r.rps).toFixed(3)} ms/req`}  `
    const generator = `generator ${r.generatorCores.toFixed(2)}${r.threads === CANNON_THREADS ? '' : ` of ${r.threads} threads`}${generatorBound(r) ? ' (its limit)' : ''}  `
    const ratio = r.ratio === undefined ? '' : `×${r.ratio.toFixed(2)} of ${r.of ?? 'hello'}`
    console.log(
      `${r.name.padEnd(34)} ${String(r.rps).padStart(7)} req/s  p50 ${String(r.p50).padStart(5)} ms  p99 ${String(r.p99).padStart(5)} ms  ${service}${generator}${ratio}${r.failed ? `  FAILED ${r.failed}` : ''}`,
    )
  }
}

/** Where the shops live: what differs between the two databases for the bench. */
interface Backend {
  name: 'SQLite' | 'PostgreSQL'
  /** The demo shop and the large one, made once. */
  shop(size: 'demo' | 'large'): Promise<BenchShop>
  /** A working copy of a shop, so each phase starts from the same data. */
  workingCopy(shop: BenchShop, tag: string): Promise<BenchShop>
  /** The first row of a read of the shop's database. */
  get<T>(shop: BenchShop, query: string): Promise<T>
  /** What the database itself finds wrong: its integrity check, and rows breaking a foreign key. */
  checks(shop: BenchShop): Promise<{ integrity: string; foreignKeyProblems: number }>
  close(): Promise<void>
}

const sqliteBackend: Backend = {
  name: 'SQLite',
  shop: (size) => benchShop(RESULTS, size),
  async workingCopy(shop, tag) {
    const file = join(RESULTS, `run-${tag}.sqlite`)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    copyFileSync(shop.file, file)
    return { ...shop, file }
  },
  async get<T>(shop: BenchShop, query: string) {
    const db = new SQLite(shop.file, { readonly: true })
    try {
      return db.prepare(query).get() as T
    } finally {
      db.close()
    }
  },
  async checks(shop) {
    const db = new SQLite(shop.file, { readonly: true })
    try {
      const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((x) => x.integrity_check).join(', ')
      return { integrity, foreignKeyProblems: (db.pragma('foreign_key_check') as unknown[]).length }
    } finally {
      db.close()
    }
  },
  async close() {},
}

/**
 * PostgreSQL: the server BENCH_POSTGRES_URL names (its maintenance database), or a
 * throw-away cluster on a loopback port with PostgreSQL's durable defaults (fsync and
 * synchronous commits on, as SQLite's synchronous FULL), started here and removed at the end.
 */
function postgresBackend(): Backend {
  let server = process.env.BENCH_POSTGRES_URL
  let cluster: string | undefined
  if (!server) {
    const script = join(ROOT, 'scripts', 'postgres-cluster.sh')
    ;[server, cluster] = execFileSync('bash', [script], { env: { ...process.env, POSTGRES_DURABLE: '1' }, encoding: 'utf8' })
      .trim()
      .split(' ')
  }
  const admin = new pg.Pool({ connectionString: server, max: 1 })
  const urlOf = (name: string) => Object.assign(new URL(server), { pathname: `/${name}` }).toString()
  const fresh = async (name: string, template?: string) => {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.query(`create database ${name}${template ? ` template ${template}` : ''}`)
    return urlOf(name)
  }
  const nameOf = (url: string) => new URL(url).pathname.slice(1)
  async function onShop<T>(shop: BenchShop, work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: shop.file })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  return {
    name: 'PostgreSQL',
    async shop(size) {
      return benchShopOnPostgres(await fresh(`orvane_bench_${size}`), size)
    },
    async workingCopy(shop, tag) {
      return { ...shop, file: await fresh(`orvane_run_${tag}`, nameOf(shop.file)) }
    },
    get: <T>(shop: BenchShop, query: string) => onShop(shop, async (client) => (await client.query(query)).rows[0] as T),
    // the server refuses a row that breaks a constraint as it is written; nothing to look for afterwards
    checks: async () => ({ integrity: 'constraints checked on every write', foreignKeyProblems: 0 }),
    async close() {
      await admin.end()
      if (cluster) execFileSync('bash', [join(ROOT, 'scripts', 'postgres-cluster.sh'), 'stop', cluster])
    },
  }
}

async function phase(
  label: string,
  shop: BenchShop,
  workers: number,
  extra?: (base: string, pid: number, quiet: Figures[]) => Promise<void>,
) {
  console.log(
    `\n== ${label} (${workers === 1 ? 'one process' : `${workers} workers`}, ${CONNECTIONS} connections from ${CANNON_THREADS} threads, ${SECONDS} s a load)`,
  )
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
    for (const load of chosenReads(shop)) {
      const f = await measure(service.base, shop, load, load.name, { pid })
      rows.push({ ...f, ratio: f.rps / yardstick.rps })
    }
    print(rows)
    const loadAfter = loadAverage()
    console.log(`load average ${loadBefore} at the start of the reads, ${loadAfter} at their end`)
    await extra?.(service.base, pid, rows)
    const rssAfter = rssOf(pid)
    console.log(`RSS ${rssBefore} MB before, ${rssAfter} MB after`)
    return { label, workers, rows, rssBefore, rssAfter, loadAverage: [loadBefore, loadAfter] }
  } finally {
    await stop(service.child)
    await stop(hello.child)
  }
}

/**
 * The write load with each read beside it in turn (`run`), and the checks of everything
 * written since (`check`): integrity, foreign keys and the stock ledger. The ledger: the
 * goods' stock fell by what the new orders hold, less what came back meanwhile from orders
 * cancelled by the sweep (the shop's old unpaid orders are past their payment window);
 * stock and cancellations are read in one statement each time, so both come from one moment.
 */
async function writePhase(backend: Backend, shop: BenchShop) {
  const goods = `(${shop.goods.map((g) => g.id).join(',')})`
  const ledger = async () => {
    const row = await backend.get<{ stock: number; returned: number }>(
      shop,
      `select (select coalesce(sum(stock), 0) from goods where id in ${goods}) as stock,
        (select coalesce(sum(l.goods_num), 0) from order_goods l join orders o on o.id = l.order_id
          where o.state = 'cancelled' and l.goods_id in ${goods}) as returned`,
    )
    return { stock: Number(row.stock), returned: Number(row.returned) }
  }
  const start = await ledger()
  const startOrders = Number((await backend.get<{ id: number }>(shop, 'select coalesce(max(id), 0) as id from orders')).id)
  const check = async () => {
    const { integrity, foreignKeyProblems } = await backend.checks(shop)
    const end = await ledger()
    const sold = await backend.get<{ n: number; orders: number }>(
      shop,
      `select coalesce(sum(l.goods_num), 0) as n, count(distinct o.id) as orders from order_goods l join orders o on o.id = l.order_id
       where o.id > ${startOrders} and l.goods_id in ${goods}`,
    )
    const returned = end.returned - start.returned
    const balanced = start.stock - Number(sold.n) + returned === end.stock
    console.log(
      `integrity: ${integrity}; foreign keys: ${foreignKeyProblems === 0 ? 'ok' : `${foreignKeyProblems} broken`}; ${sold.orders} orders written; stock ${start.stock} - ${sold.n} sold + ${returned} returned by cancellations = ${end.stock}: ${balanced ? 'ok' : 'MISMATCH'}`,
    )
    return { integrity, foreignKeyProblems, orders: Number(sold.orders), ledger: balanced }
  }
  // each read as it was measured quiet, in the same process, against itself beside the writes;
  // the service's cores are those of both loads
  const run = async (base: string, pid: number, quiet: Figures[]) => {
    // what the writes alone cost the service, to read the shares beside them by
    const alone = await measure(base, shop, writes(shop), 'cart adds and orders alone', { pid })
    print([alone])
    const during: Figures[] = []
    const written: Figures[] = []
    for (const load of chosenReads(shop)) {
      const [r, w] = await Promise.all([
        measure(base, shop, load, `${load.name}`, { pid }),
        measure(base, shop, writes(shop), `writes beside ${load.name}`),
      ])
      const before = quiet.find((q) => q.name === load.name)!
      during.push({ ...r, shared: true, ratio: r.rps / before.rps, of: `quiet (${before.rps})` })
      written.push(w)
    }
    console.log('-- every read beside cart adds and orders (the ratio: to the read alone)')
    print(during)
    print(written)
    return { alone, writes: written, readsDuring: during, ...(await check()) }
  }
  return { run, check }
}

type PhaseResult = Awaited<ReturnType<typeof phase>>

/** Every phase on one database: the demo shop, 100,000 goods with the writes and the soak, then the workers. */
async function runOn(backend: Backend) {
  console.log(`\n######## ${backend.name}`)
  let t = Date.now()
  const demo = await backend.shop('demo')
  const large = await backend.shop('large')
  console.log(`shops ready in ${((Date.now() - t) / 1000).toFixed(1)} s`)

  const report: Record<string, unknown> & { phases: PhaseResult[] } = { database: backend.name, phases: [] }
  report.phases.push(await phase(`${backend.name}: demo shop`, await backend.workingCopy(demo, 'demo'), 1))
  const largeCopy = await backend.workingCopy(large, 'large')
  let writeFigures: unknown
  let soak: unknown
  report.phases.push(
    await phase(`${backend.name}: 100,000 goods`, largeCopy, 1, async (base, pid, quiet) => {
      const writeLoad = await writePhase(backend, largeCopy)
      writeFigures = await writeLoad.run(base, pid, quiet)
      // the soak: every read in turn with the writes beside them, for minutes, then the RSS again
      const rssBefore = rssOf(pid)
      t = Date.now()
      const [mixedReads, writing] = await Promise.all([
        measure(base, largeCopy, chosenReads(largeCopy), 'soak: every read in turn', { seconds: SOAK_SECONDS, pid }),
        measure(base, largeCopy, writes(largeCopy), 'soak: cart adds and orders', { seconds: SOAK_SECONDS }),
      ])
      const mixed = { ...mixedReads, shared: true }
      print([mixed, writing])
      const rssAfter = rssOf(pid)
      console.log(`soak: ${((Date.now() - t) / 1000).toFixed(0)} s; RSS ${rssBefore} MB at its start, ${rssAfter} MB at its end`)
      soak = { seconds: SOAK_SECONDS, reads: mixed, writes: writing, rssBefore, rssAfter, ...(await writeLoad.check()) }
    }),
  )
  report.soak = soak
  report.writes = writeFigures
  if (WORKERS > 1) report.phases.push(await phase(`${backend.name}: 100,000 goods`, await backend.workingCopy(large, 'workers'), WORKERS))
  return report
}

/** The reads of every phase, one column per database and phase, req/s (p99 ms). */
function printSideBySide(reports: Awaited<ReturnType<typeof runOn>>[]) {
  const columns = reports.flatMap((r) =>
    r.phases.map((p, i) => ({ title: `${r.database} ${['demo', '100k', `100k ×${p.workers}`][i]}`, rows: p.rows })),
  )
  const cell = (f: Figures | undefined) => (f ? `${f.rps.toLocaleString('en')} (${f.p99})` : '')
  console.log(`\n${'read'.padEnd(34)}${columns.map((c) => c.title.padStart(22)).join('')}`)
  for (const name of columns[0].rows.map((r) => r.name))
    console.log(`${name.padEnd(34)}${columns.map((c) => cell(c.rows.find((r) => r.name === name)).padStart(22)).join('')}`)
}

async function main() {
  mkdirSync(RESULTS, { recursive: true })
  const backends: (() => Backend)[] = [() => sqliteBackend]
  if (process.env.BENCH_DATABASE === 'postgres') backends.push(postgresBackend)
  const report: Record<string, unknown> = { seconds: SECONDS, connections: CONNECTIONS, at: new Date().toISOString() }
  const runs = []
  for (const open of backends) {
    const backend = open()
    try {
      runs.push(await runOn(backend))
    } finally {
      await backend.close()
    }
  }
  report.runs = runs
  printSideBySide(runs)
  const out = join(RESULTS, `service-${Date.now()}.json`)
  writeFileSync(out, JSON.stringify(report, null, 2))
  console.log(`\nfigures in ${out}`)
}

await main()

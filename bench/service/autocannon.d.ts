// the part of autocannon's options and result the service benchmark uses
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /** A function, or with `workers` the path of a module exporting it (threads cannot share functions). */
    setupRequest?: string | ((request: Record<string, unknown>, context: Record<string, unknown>) => Record<string, unknown>)
    onResponse?: string | ((status: number, body: string, context: Record<string, unknown>) => void)
    /** Fields of the caller's own, handed to setupRequest with the request. */
    [field: string]: unknown
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    /** Worker threads sending the load, the connections divided among them. */
    workers?: number
    requests?: Request[]
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}

declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Threads sharing the connections. */
    workers?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** A setupRequest is a module path, so that generator threads can load it too. */
    requests?: Array<Request & { setupRequest?: string }>;
    /** A module path too: run once for each connection, which may set its own requests. */
    setupClient?: string | ((client: unknown) => void);
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}

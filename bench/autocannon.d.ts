// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module "autocannon" {
  type Request = {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Returns the request to send; the context can carry a token from one call to another.
     */
    setupRequest?: (req: Request, context: { token?: string }) => Request;
  };
  type Options = {
    url: string;
    connections?: number;
    workers?: number;
    duration?: number;
    /**
     * A set amount ends the run by request count instead of by duration.
     */
    amount?: number;
    timeout?: number;
    headers?: Record<string, string>;
    requests?: Request[];
  };
  type Stats = { average: number; p50: number; p90: number; p99: number; max: number };
  type Result = {
    latency: Stats;
    /**
     * The averages and percentiles are per-second rates, while total counts requests over the
     * whole run.
     */
    requests: Stats & { total: number };
    non2xx: number;
    errors: number;
    timeouts: number;
    "2xx": number;
    "4xx": number;
    "5xx": number;
  };
  export default function autocannon(opts: Options): Promise<Result>;
}

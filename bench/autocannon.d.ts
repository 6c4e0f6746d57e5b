// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module "autocannon" {
  type Options = {
    url: string;
    connections?: number;
    workers?: number;
    duration?: number;
    amount?: number;
    headers?: Record<string, string>;
  };
  type Stats = { average: number; p50: number; p90: number; p99: number; max: number };
  type Result = {
    latency: Stats;
    requests: Stats & { total: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  export default function autocannon(opts: Options): Promise<Result>;
}

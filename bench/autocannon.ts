// The load generator, typed for what the benches use of it (it ships no types of its own).
import { createRequire } from 'node:module';

export interface RequestSpec {
  method: string;
  path: string;
  setupRequest?: (req: RequestSpec) => RequestSpec;
  onResponse?: (status: number, body: string) => void;
}

export interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  requests?: RequestSpec[];
}) => Promise<Result>;

// Timing page requests against the app in one process, and printing median and p99.
import type { FastifyInstance } from 'fastify';

export const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * One page request: its time in ms and the page's row count (where the page tells it); a refusal
 * stops the bench.
 */
export async function timedPage(app: FastifyInstance, url: string, name: string) {
  const start = process.hrtime.bigint();
  const res = await app.inject({ method: 'GET', url });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const body = res.json() as { result: number; obj: { totalElements?: number } };
  if (body.result !== 1) throw new Error(`${name}: ${res.body}`);
  return { ms, total: body.obj.totalElements };
}

export function report(name: string, times: number[], total: number): void {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (v: number) => v.toFixed(2).padStart(7);
  console.log(
    `${name.padEnd(34)} median ${ms(quantile(sorted, 0.5))} ms  p99 ${ms(quantile(sorted, 0.99))} ms  (${total} rows)`,
  );
}

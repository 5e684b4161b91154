// Prometheus metrics of one node: request counts and durations per route (fastify-metrics), the
// process's own (prom-client's defaults), and what the node keeps in memory, read at each scrape.
// Served to the operator only: on a port of its own, or behind the operator key.
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import client from 'prom-client';

/** Hits and misses of a cache since the start. */
export interface CacheCounts {
  readonly hits: number;
  readonly misses: number;
}

export class NodeMetrics {
  /** One registry per server, so servers in one process (tests) keep their own. */
  readonly registry = new client.Registry();

  /**
   * A value read at every scrape, such as a queue's length: the way for a part of the server
   * that keeps work in memory to show it.
   */
  gauge(name: string, help: string, read: () => number): void {
    new client.Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }

  /** Hits and misses of the named caches, as counters labelled by cache. */
  caches(caches: Record<string, CacheCounts>): void {
    const entries = Object.entries(caches);
    for (const [outcome, read] of [
      ['hits', (c: CacheCounts) => c.hits],
      ['misses', (c: CacheCounts) => c.misses],
    ] as const)
      new client.Counter({
        name: `billora_cache_${outcome}_total`,
        help: `Reads of a kept page or count that ${outcome === 'hits' ? 'found it kept' : 'had to load it'}`,
        labelNames: ['cache'],
        registers: [this.registry],
        collect() {
          this.reset();
          for (const [cache, counts] of entries) this.inc({ cache }, read(counts));
        },
      });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** Counts and times every routed request by its route pattern, never by its address or query. */
export async function measureRequests(app: FastifyInstance, metrics: NodeMetrics): Promise<void> {
  const registers = [metrics.registry];
  await app.register(fastifyMetrics, {
    endpoint: null,
    defaultMetrics: { enabled: true, register: metrics.registry },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      // The plugin makes the summary even when off: it too goes to this server's registry.
      overrides: {
        histogram: { name: 'billora_request_seconds', registers },
        summary: { name: 'billora_request_summary_seconds', registers },
      },
    },
  });
}

/** The metrics on a port of their own, for a scraper on the private network. */
export async function serveMetrics(
  metrics: NodeMetrics,
  host: string,
  port: number,
): Promise<{ address: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?', 1)[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = server.address() as { address: string; port: number };
  return {
    address: `http://${host.includes(':') ? `[${bound.address}]` : bound.address}:${bound.port}/metrics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

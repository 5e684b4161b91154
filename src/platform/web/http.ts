import type { HttpOutcome, HttpPort, HttpRequest } from '../ports';

/** fetch; on a phone the Capacitor HTTP layer may stand behind it. */
export class FetchHttp implements HttpPort {
  async send(req: HttpRequest): Promise<HttpOutcome> {
    try {
      const res = await fetch(req.url, { method: req.method, body: req.body, headers: req.headers });
      return {
        ok: true,
        status: res.status,
        text: await res.text(),
        date: res.headers.get('date') ?? undefined,
      };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}

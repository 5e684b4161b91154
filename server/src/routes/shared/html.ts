// Small server-rendered pages (payment hand-offs, the development sandbox) and the forms posted
// to them. Every value is escaped, and the pages run under a CSP without scripts: forms do the work.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decodeParams } from '../../ports/alipay-protocol';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and quoted attribute values. */
export function esc(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export interface PageOptions {
  status?: number;
  /** A stylesheet on this server. */
  stylesheet?: string;
  /** Origins besides this one that a form of the page may end up at (after a redirect). */
  formOrigins?: string[];
}

export function sendPage(reply: FastifyReply, title: string, bodyHtml: string, opts: PageOptions = {}) {
  const formAction = ["'self'", ...(opts.formOrigins ?? [])].join(' ');
  const css = opts.stylesheet ? `<link rel="stylesheet" href="${esc(opts.stylesheet)}">` : '';
  return reply
    .status(opts.status ?? 200)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'self'; img-src 'self' data:; form-action ${formAction}; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        // No icon: the browser would otherwise ask for /favicon.ico, which nothing serves.
        '<link rel="icon" href="data:,">' +
        `<title>${esc(title)}</title>${css}</head><body>${bodyHtml}</body></html>`,
    );
}

const FORM_LIMIT = 64 * 1024;

/** Form bodies as flat parameters, null when a name repeats; for the routes of `scope`. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, decodeParams(body as string)),
  );
}

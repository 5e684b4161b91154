// Test helper: a local stand-in of the SMS service's API. It checks each request's TC3-HMAC-SHA256
// signature as the service documents it, records the calls and answers as the test scripts.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SmsServiceConfig } from '../src/config';

/**
 * Runs an HTTP server on loopback that plays the SMS API: each body is read to its end, tested by
 * tc3Valid, recorded, then answered as scripted at that moment. The recorded calls and the
 * scripted answer live on the very object handed to the test, so a test can steer the handler
 * between requests. A client needs both the returned config, whose endpoint carries the port, and
 * the returned agent, which leads to this machine.
 */
export interface StandInCall {
  action: string;
  body: Record<string, unknown>;
  /** Whether the signature matched the stand-in's copy of the secret key. */
  signed: boolean;
}

/**
 * 'status' becomes a code per number in SendStatusSet, 'error' a single Error for the whole
 * request; both still arrive with HTTP 200.
 */
export type StandInAnswer =
  | { kind: 'sent' }
  | { kind: 'status'; code: string; message: string }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'silent' };

/**
 * Returns raw bytes, because each step of the key derivation uses the previous digest as its key.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** True when the Authorization header is the TC3 signature of this request under the key pair. */
export function tc3Valid(
  req: http.IncomingMessage,
  body: string,
  secretId: string,
  secretKey: string,
): boolean {
  // Exactly 64 hex digits are required, which makes 32 bytes, the length of the HMAC;
  // timingSafeEqual below throws on unequal lengths.
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    );
  if (!auth) return false;
  const [, id, date, service, signedHeaders, signature] = auth;
  const timestamp = Number(req.headers['x-tc-timestamp']);
  // The credential's date must be the timestamp's day in UTC: 1700000000 gives 2023-11-14.
  const day = new Date(timestamp * 1000).toISOString().slice(0, 10);
  if (id !== secretId || service !== 'sms' || day !== date) return false;
  if (Math.abs(Date.now() / 1000 - timestamp) > 300) return false;
  const url = new URL(req.url ?? '/', 'http://x');
  // The endpoint carries a port, but the signature is checked over the bare host name, so
  // "host:40001" counts as "host".
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
  const headerValue = (name: string) => (name === 'host' ? host : String(req.headers[name] ?? ''));
  const names = signedHeaders.split(';');
  // Each header line ends in its own newline, so the join leaves a blank line before the signed
  // header names; the client must hash the same text.
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    names.map((n) => `${n}:${headerValue(n).trim().toLowerCase()}\n`).join(''),
    signedHeaders,
    sha256(body),
  ].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/sms/tc3_request`, sha256(canonical)].join(
    '\n',
  );
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request');
  return timingSafeEqual(hmac(key, toSign), Buffer.from(signature, 'hex'));
}

export interface SmsStandIn {
  calls: StandInCall[];
  answer: StandInAnswer;
  /** The settings that reach the stand-in, with the key pair it checks against. */
  config: SmsServiceConfig;
  /** Connects every request to the stand-in, whatever host it names. */
  agent: http.Agent;
  close(): Promise<void>;
}

export async function smsStandIn(): Promise<SmsStandIn> {
  const config: SmsServiceConfig = {
    secretId: 'AKIDstandin0123456789',
    secretKey: 'standin-secret-key-0123456789',
    appId: '1400000001',
    signName: '比洛拉',
    templates: { register: '100001', reset: '100002' },
    region: 'ap-guangzhou',
    endpoint: '',
    timeoutMs: 300,
  };
  const held: http.ServerResponse[] = [];
  const state = {
    calls: [] as StandInCall[],
    answer: { kind: 'sent' } as StandInAnswer,
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const signed = tc3Valid(req, body, config.secretId, config.secretKey);
      const parsed = JSON.parse(body || '{}') as Record<string, unknown>;
      // Recorded before any answer is chosen, so refused and silent calls show up too.
      state.calls.push({ action: String(req.headers['x-tc-action']), body: parsed, signed });
      // A bad signature wins over the scripted answer, even over 'silent'.
      const answer = signed
        ? state.answer
        : ({ kind: 'error', code: 'AuthFailure.SignatureFailure', message: 'signature mismatch' } as const);
      if (answer.kind === 'silent') return void held.push(res);
      const phones = (parsed.PhoneNumberSet as string[] | undefined) ?? [];
      const reply =
        answer.kind === 'error'
          ? { Error: { Code: answer.code, Message: answer.message }, RequestId: 'r-1' }
          : {
              SendStatusSet: phones.map((PhoneNumber) =>
                answer.kind === 'sent'
                  ? { Code: 'Ok', Message: 'send success', PhoneNumber, SerialNo: 's-1', Fee: 1 }
                  : { Code: answer.code, Message: answer.message, PhoneNumber, SerialNo: '', Fee: 0 },
              ),
              RequestId: 'r-1',
            };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Response: reply }));
    });
  });
  // Port 0 lets the system pick a free port, known only once listening, so the endpoint is
  // completed afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  config.endpoint = `sms.tencentcloudapi.com:${port}`;
  type Lookup = (e: null, address: string | { address: string; family: number }[], family?: number) => void;
  const agent = new http.Agent({
    lookup: (_host, opts, cb) => {
      const done = cb as Lookup;
      // Node expects a list when all is set and a single address otherwise.
      if ((opts as { all?: boolean }).all) done(null, [{ address: '127.0.0.1', family: 4 }]);
      else done(null, '127.0.0.1', 4);
    },
  });
  // Object.assign returns state itself; a copy would cut a test's new answer off from the handler.
  return Object.assign(state, {
    config,
    agent,
    async close() {
      // Held replies and open connections are ended first, as server.close calls back only once no
      // connection is left.
      for (const res of held) res.destroy();
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}

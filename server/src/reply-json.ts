// Replies whose `obj` is a value kept between requests (a cached market page) reuse its JSON
// text: serializing the same rows again for every visitor costs more than finding them.
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

const texts = new WeakMap<object, string>();
/** Stands in for the kept text while the rest of the envelope is serialized. */
const MARK = `kept-json-${randomUUID()}`;
const MARK_JSON = JSON.stringify(MARK);

/** Keeps the JSON text of a value that many replies will carry unchanged; it must not be mutated. */
export function withJsonText<T extends object>(value: T): T {
  texts.set(value, JSON.stringify(value));
  return value;
}

/** The reply serializer: JSON.stringify, with a kept `obj` spliced in as its text. */
export function replyJson(payload: unknown): string {
  const obj = (payload as { obj?: unknown } | null)?.obj;
  const text = obj !== null && typeof obj === 'object' ? texts.get(obj) : undefined;
  if (text === undefined) return JSON.stringify(payload);
  return JSON.stringify({ ...(payload as object), obj: MARK }).replace(MARK_JSON, () => text);
}

/** What the serializer would have named the reply's type. */
const JSON_TYPE = 'application/json; charset=utf-8';

type Encoding = 'br' | 'gzip';

/** Below this a compressed reply saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;

/** A kept reply's bytes, and their compressed forms, each made once when first asked for. */
export class KeptReply {
  private readonly packed = new Map<Encoding, Buffer>();

  constructor(readonly body: Buffer) {}

  encoded(encoding: Encoding): Buffer {
    let bytes = this.packed.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : zlib.gzipSync(this.body);
      this.packed.set(encoding, bytes);
    }
    return bytes;
  }
}

const bodies = new WeakMap<object, { rest: string; reply: KeptReply }>();

/**
 * The whole reply as bytes for an envelope whose `obj` is kept, made once and sent as they are:
 * a kept market page is sent far more often than it is made, and each send would otherwise
 * serialize, measure and encode it again. Undefined for any other envelope.
 */
export function keptReply(envelope: { obj?: unknown }): KeptReply | undefined {
  const obj = envelope.obj;
  if (obj === null || typeof obj !== 'object' || !texts.has(obj)) return undefined;
  const rest = JSON.stringify({ ...envelope, obj: null });
  const kept = bodies.get(obj);
  if (kept?.rest === rest) return kept.reply;
  const reply = new KeptReply(Buffer.from(replyJson(envelope)));
  bodies.set(obj, { rest, reply });
  return reply;
}

const encodings = new Negotiator<Encoding>({
  supportedValues: ['br', 'gzip'],
  cache: new LRUCache<string, string>({ max: 100 }),
});

/** Sends a kept reply, compressed where the client takes it so (a phone's data costs money). */
export function sendKept(req: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type(JSON_TYPE);
  if (kept.body.length < COMPRESS_FROM_BYTES) return reply.send(kept.body);
  reply.header('vary', 'accept-encoding');
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted ? encodings.negotiate(accepted) : null;
  if (!encoding) return reply.send(kept.body);
  return reply.header('content-encoding', encoding).send(kept.encoded(encoding));
}

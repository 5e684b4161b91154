/*
 * Takes picture uploads, serves stored pictures and mails a bill's document to its owner. An
 * upload passes through a chain of checks, from login and file reading to image type, quota and
 * storing, and the first failure answers with its own HTTP status. A download checks the id's
 * form, then the record and the viewer's right to it, and only then reads the file. The multipart
 * parser lives in a nested plugin, so the other routes do not pay for it. The size limit from the
 * config is used both by that parser and by the refusal text.
 */
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/resource';
import { mailBill } from '../bills/export';
import {
  canSeePicture,
  findPicture,
  isPictureId,
  sniffImage,
  storePicture,
  UnreadablePicture,
} from '../bills/pictures';
import { forUser, type ServerDeps } from '../deps';
import { uploadAllowed } from '../uploads/quota';
import { ok, refuse, RESULT } from '../envelope';
import { oneOf, query, text } from '../validation';

const uploadSchema = query(wire.upload, {
  category: oneOf('图片类别', ['1', '2', '3']),
  name: text('图片名称', 50),
});
const downSchema = query(wire.down, { id: text('图片编号', 64, { minLength: 1 }) });
const towordSchema = query(wire.toword, { id: text('票据编号', 64, { minLength: 1 }) });

/**
 * Derived from the schema, so the handler's type follows when the upload fields change.
 */
type UploadQuery = Static<typeof uploadSchema.querystring>;

/** The uploaded file's bytes, or a refusal text. */
async function readUpload(req: FastifyRequest, limit: number): Promise<Buffer | string> {
  const mb = 1024 * 1024;
  // The limit is shown in whole units: 5242880 bytes reads as 5MB, while 512000 bytes is below one
  // megabyte and reads as 500KB.
  const limitText = `图片不能超过${limit >= mb ? `${Math.round(limit / mb)}MB` : `${Math.round(limit / 1024)}KB`}`;
  try {
    // A body that is not multipart is treated like a missing file, since req.file() would throw on
    // it. The part must also be named `file`.
    const part = req.isMultipart() ? await req.file() : undefined;
    if (!part || part.fieldname !== 'file') return '请选择要上传的图片';
    const content = await part.toBuffer();
    // The flag is meaningful only after the buffer has been read; a file cut off at the limit must
    // not be stored as if it were whole.
    return part.file.truncated ? limitText : content;
  } catch (e) {
    // The parser reports a file over the limit as an error with status 413; other read errors get
    // the general text.
    return (e as { statusCode?: number }).statusCode === 413 ? limitText : '上传的文件无法读取';
  }
}

/**
 * The checks run in a fixed order: nobody's body is read before the login check, and the quota
 * needs the length of the content already read. `query` here is the parsed query and hides the
 * imported schema builder of that name.
 */
async function upload(deps: ServerDeps, req: FastifyRequest, query: UploadQuery, reply: FastifyReply) {
  const userId = req.viewer?.userId;
  if (userId === undefined) return reply.status(401).send(refuse('请先登录', RESULT.needLogin));
  const content = await readUpload(req, deps.config.uploadLimitBytes);
  // A string is a refusal text, a Buffer is the file.
  if (typeof content === 'string') return reply.status(400).send(refuse(content));
  // The type is taken from the bytes themselves, not from what the client declared, and is what
  // storePicture is given.
  const mime = sniffImage(content);
  if (!mime) return reply.status(415).send(refuse('只能上传JPEG、PNG或WebP图片'));
  const quota = await uploadAllowed(deps, userId, content.length);
  if (!quota.ok) return reply.status(quota.status).send(refuse(quota.desc));
  // Only a picture that cannot be decoded becomes null and a 415. Other errors are thrown on, so a
  // storage failure is not blamed on the user's file.
  const stored = await storePicture(deps, userId, { content, mime, ...query }).catch((e: unknown) => {
    if (e instanceof UnreadablePicture) return null;
    throw e;
  });
  if (!stored) return reply.status(415).send(refuse('图片已损坏，无法识别'));
  // The transfer's answer is read for `objid` at its top level.
  return { ...ok(stored, '上传成功'), ...stored } satisfies wire.UploadReply;
}

async function download(deps: ServerDeps, req: FastifyRequest, id: string, reply: FastifyReply) {
  // Checked before anything else: only well-formed ids ever reach the database or the file store.
  if (!isPictureId(id)) return reply.status(400).send(refuse('图片编号无效'));
  const picture = await findPicture(deps, id);
  // A caller who is not signed in is passed on as null; canSeePicture decides what such a viewer
  // may see.
  const viewer = req.viewer?.userId ?? null;
  // A missing picture and a forbidden one get the same 404, so the answer does not reveal which
  // ids exist. A record whose file is gone is answered alike below.
  if (!picture || !(await canSeePicture(deps, viewer, picture.pictureId)))
    return reply.status(404).send(refuse('图片不存在或无权查看', RESULT.notFound));
  const content = await deps.ports.files.get(id);
  if (!content) return reply.status(404).send(refuse('图片不存在或无权查看', RESULT.notFound));
  // Browsers may keep the picture for 31536000 seconds, which is 365 days, without asking again,
  // so the bytes behind an id must not change. `private` keeps shared caches from storing it.
  return reply
    .type(picture.mime)
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .send(content);
}

const register: RouteModule = (app, deps) => {
  const transfer = { transfer: true };
  // Only the upload reads multipart bodies: registered for every route, the parser's hooks cost
  // every request a listener and two turns of the loop.
  void app.register(async (uploads) => {
    // One file per request, cut off at the same limit that readUpload names in its refusal.
    await uploads.register(multipart, {
      limits: { fileSize: deps.config.uploadLimitBytes, files: 1, fields: 10 },
    });
    // The type provider gives `req.query` the type of the schema, which upload() relies on.
    uploads
      .withTypeProvider<TypeBoxTypeProvider>()
      .post('/pjserve/api/resource/upload', { schema: uploadSchema, config: transfer }, (req, reply) =>
        upload(deps, req, req.query, reply),
      );
  });
  app.get('/pjserve/api/resource/down', { schema: downSchema, config: transfer }, (req, reply) =>
    download(deps, req, req.query.id, reply),
  );
  // The bill's document, mailed to the owner's company.
  // A read that mails a document: its signed address is used once, as a write's.
  app.get('/pjserve/api/resource/toword', { schema: towordSchema, config: { once: true } }, (req, reply) =>
    forUser(req, reply, (userId) => mailBill(deps, userId, req.query)),
  );
};
export default register;

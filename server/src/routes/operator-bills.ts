// The operator's review of bills: the queue, a bill with its pictures, the face data, each
// check and the verdict. Behind the operator key, like every operator endpoint.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Api, RouteModule } from './shared/route-module';
import type { ServerDeps } from '../deps';
import {
  fillFace,
  passBill,
  refuseBill,
  reviewBill,
  reviewPicture,
  reviewQueue,
  setCheck,
  type ReviewRecord,
} from '../bills/review';
import { VALIDATION_TYPES } from '../bills/state';
import { envelopeOf } from '../steps/step-envelope';
import type { StepResult } from '../steps/step-result';
import { ok, refuse, RESULT } from '../envelope';
import { attachmentName } from '../operators/outbox';
import { FILE_ID } from '../ports/files';
import { registerOperator } from './shared/operator-access';

const billParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '票据编号' }) });
const text = (maxLength: number, title: string) => Type.String({ maxLength, title });
/**
 * The type parameter carries the exact properties through, so that req.body stays typed in the
 * handlers.
 */
const closed = <T extends Parameters<typeof Type.Object>[0]>(props: T) =>
  Type.Object(props, { additionalProperties: false });

/**
 * Turns a review step's result into the HTTP answer. Success carries the record and its
 * description. A missing bill gets status 404 as well as its envelope. Any other refusal sets no
 * error status, so a caller has to read the result code in the envelope to notice it.
 */
function answer(result: StepResult<ReviewRecord>, reply: FastifyReply) {
  if (result.ok) return ok(result.value, result.desc);
  if (result.result === RESULT.notFound) return reply.status(404).send(refuse(result.desc, result.result));
  return refuse(result.desc, result.result);
}

/**
 * Sends stored bytes under the given type and keeps them out of caches. It returns the reply,
 * which an async handler hands back once it has sent the answer itself.
 */
const file = (reply: FastifyReply, content: Buffer, type: string) =>
  reply.type(type).header('Cache-Control', 'no-store').send(content);

function routes(op: Api, deps: ServerDeps): void {
  // No defaults are filled in here: an omitted state, page or pagesize reaches reviewQueue as
  // undefined. Page numbers may start at 0.
  op.get(
    '/bills',
    {
      schema: {
        querystring: Type.Object({
          state: Type.Optional(
            Type.Union([
              Type.Literal('review'),
              Type.Literal('pass'),
              Type.Literal('fail'),
              Type.Literal('all'),
            ]),
          ),
          page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, title: '页码' })),
          pagesize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
        }),
      },
    },
    async (req) => envelopeOf(await reviewQueue(deps, req.query)),
  );

  op.get('/bills/:id', { schema: { params: billParams } }, async (req, reply) =>
    answer(await reviewBill(deps, req.params.id), reply),
  );

  // Every field is optional, so the face can be sent in part. The amount stays a decimal string,
  // which avoids floating-point rounding: "1200.5" passes, "1200.567" and "-3" do not. For
  // bankClass, null is a value of its own, distinct from leaving the field out.
  op.post(
    '/bills/:id/face',
    {
      schema: {
        params: billParams,
        body: closed({
          amount: Type.Optional(Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,2})?$', title: '票面金额' })),
          bank: Type.Optional(text(100, '付款行')),
          bankClass: Type.Optional(
            Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.Null()], { title: '银行类别' }),
          ),
          dueDate: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '到期日' })),
          drawer: Type.Optional(text(100, '出票人')),
          billNo: Type.Optional(text(64, '票号')),
          allongeCount: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, title: '粘单数' })),
        }),
      },
    },
    async (req, reply) => answer(await fillFace(deps, req.params.id, req.body), reply),
  );

  // The allowed types are built from VALIDATION_TYPES, so a type added there is accepted here
  // without a change to this route, and an unknown one is turned away before setCheck runs. The
  // status may be "none" as well as either outcome.
  op.post(
    '/bills/:id/validations/:type',
    {
      schema: {
        params: Type.Object({
          id: Type.Integer({ minimum: 1, title: '票据编号' }),
          type: Type.Union(VALIDATION_TYPES.map((v) => Type.Literal(v.type))),
        }),
        body: closed({
          status: Type.Union([Type.Literal('none'), Type.Literal('pass'), Type.Literal('fail')], {
            title: '查验结果',
          }),
          desc: Type.Optional(text(500, '说明')),
          remark: Type.Optional(text(500, '备注')),
        }),
      },
    },
    async (req, reply) => answer(await setCheck(deps, req.params.id, req.params.type, req.body), reply),
  );

  // Takes no body. Whether the bill can pass is for passBill to say, and its refusal reaches the
  // operator through answer.
  op.post('/bills/:id/pass', { schema: { params: billParams } }, async (req, reply) =>
    answer(await passBill(deps, req.params.id), reply),
  );

  // The reason is required and cannot be an empty string, so refuseBill has a text to work with.
  op.post(
    '/bills/:id/refuse',
    {
      schema: {
        params: billParams,
        body: closed({ reason: Type.String({ minLength: 1, maxLength: 200, title: '拒绝原因' }) }),
      },
    },
    async (req, reply) => answer(await refuseBill(deps, req.params.id, req.body.reason), reply),
  );

  // A picture of the bill, by either of its ids.
  op.get(
    '/bills/:id/pictures/:picture',
    {
      schema: {
        params: Type.Object({
          id: Type.Integer({ minimum: 1, title: '票据编号' }),
          picture: Type.String({ pattern: FILE_ID.source, title: '图片编号' }),
        }),
      },
    },
    async (req, reply) => {
      // Both ids are handed over, so the lookup knows which bill the picture was asked for, and
      // the content type comes from what it found.
      const found = await reviewPicture(deps, req.params.id, req.params.picture);
      if (!found) return reply.status(404).send(refuse('图片不存在', RESULT.notFound));
      return file(reply, found.content, found.type);
    },
  );

  // The attachment of a mail the development adapter recorded (a bill's Word export, say).
  op.get(
    '/attachments/:id',
    { schema: { params: Type.Object({ id: Type.String({ pattern: FILE_ID.source }) }) } },
    async (req, reply) => {
      const { id } = req.params;
      const named = await attachmentName(deps.db, id);
      // The recorded name is looked up first: an id with no recorded attachment never leads to a
      // read from the file store, even if a file with that id exists there.
      const content = named === null ? null : await deps.ports.files.get(id);
      // Covers both an unrecorded id and a recorded one whose file is gone, with the same answer.
      // Testing named again also lets the compiler treat it as a string below.
      if (named === null || !content) return reply.status(404).send(refuse('附件不存在', RESULT.notFound));
      // Header values cannot carry Chinese characters as they are; the filename* form takes them
      // as percent-encoded UTF-8. A file named 票.doc is sent as %E7%A5%A8.doc.
      const name = encodeURIComponent(named);
      // The header has to be set before file sends the reply. The generic binary type, with the
      // attachment header, makes the browser save the file rather than open it in the page.
      return file(
        reply.header('Content-Disposition', `attachment; filename*=UTF-8''${name}`),
        content,
        'application/octet-stream',
      );
    },
  );
}

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;

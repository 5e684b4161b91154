// The operator's review of companies and persons: who is waiting, what they sent, the pictures,
// and the decision. Behind the operator's key like every operator endpoint.
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import { LICENCE_TYPES } from '../company/company';
import { findPicture, isDocumentPicture, isPictureId } from '../bills/pictures';
import { envelopeOf } from '../steps/step-envelope';
import {
  companyReview,
  decideCompany,
  decidePerson,
  personReview,
  waitingCompanies,
  waitingPersons,
} from '../company/verification-review';
import { ok, refuse, RESULT } from '../envelope';
import { mobile } from '../validation';
import { registerOperator, userIdOf } from './shared/operator-access';

const mobileParams = Type.Object({ mobile: mobile() });
/**
 * An omitted status stays undefined here; each list handler replaces it with "wait".
 */
const stateQuery = Type.Object({
  status: Type.Optional(Type.Enum(['none', 'wait', 'pass', 'fail'], { title: '审核状态' })),
});
/**
 * A plain object of properties rather than a schema, so that it can be spread into the company
 * decision and wrapped as it stands for the person decision. The reason is optional for either
 * verdict as far as the schema goes.
 */
const verdict = {
  verdict: Type.Enum(['pass', 'fail'], { title: '审核结果' }),
  reason: Type.Optional(Type.String({ title: '原因', maxLength: 200 })),
};
const personDecision = Type.Object(verdict, { additionalProperties: false });
/**
 * Beyond the shared verdict, a company decision can name up to four licences to be uploaded again,
 * each one of LICENCE_TYPES, and can carry the company's name and credit code.
 */
const companyDecision = Type.Object(
  {
    ...verdict,
    redo: Type.Optional(Type.Array(Type.Enum(LICENCE_TYPES), { title: '需重新上传的证照', maxItems: 4 })),
    name: Type.Optional(Type.String({ title: '公司名称', maxLength: 100 })),
    creditCode: Type.Optional(Type.String({ title: '统一社会信用代码', maxLength: 18 })),
  },
  { additionalProperties: false },
);

const register: RouteModule = (app, deps) =>
  registerOperator(app, deps, (op) => {
    // With no status the list is the queue still to be decided; ?status=fail, for example, lists
    // the failed ones instead.
    op.get('/companies', { schema: { querystring: stateQuery } }, async (req) =>
      ok(await waitingCompanies(deps.db, req.query.status ?? 'wait')),
    );

    op.get('/companies/:mobile', { schema: { params: mobileParams } }, async (req, reply) => {
      // A null here means that userIdOf has already answered on the reply. The handler must then
      // return that reply and send nothing more, which is why each route by mobile number has the
      // same test on its next line.
      const userId = await userIdOf(deps, req.params.mobile, reply);
      return userId === null ? reply : ok(await companyReview(deps.db, userId));
    });

    op.post(
      '/companies/:mobile/review',
      { schema: { params: mobileParams, body: companyDecision } },
      async (req, reply) => {
        const userId = await userIdOf(deps, req.params.mobile, reply);
        // A decision that is turned down comes back as an envelope too, so the console reads both
        // outcomes in the same way.
        return userId === null ? reply : envelopeOf(await decideCompany(deps, userId, req.body));
      },
    );

    op.get('/persons', { schema: { querystring: stateQuery } }, async (req) =>
      ok(await waitingPersons(deps.db, req.query.status ?? 'wait')),
    );

    op.get('/persons/:mobile', { schema: { params: mobileParams } }, async (req, reply) => {
      const userId = await userIdOf(deps, req.params.mobile, reply);
      return userId === null ? reply : ok(await personReview(deps.db, userId));
    });

    op.post(
      '/persons/:mobile/review',
      { schema: { params: mobileParams, body: personDecision } },
      async (req, reply) => {
        const userId = await userIdOf(deps, req.params.mobile, reply);
        return userId === null ? reply : envelopeOf(await decidePerson(deps, userId, req.body));
      },
    );

    // Document pictures only, full size or thumbnail, by the ids the reviews list.
    op.get(
      '/pictures/:id',
      { schema: { params: Type.Object({ id: Type.String({ title: '图片编号', maxLength: 64 }) }) } },
      async (req, reply) => {
        const { id } = req.params;
        // The form of the id is checked first, so a malformed one never reaches the lookup.
        const picture = isPictureId(id) ? await findPicture(deps, id) : null;
        // The category is checked before the file is read. A picture that exists but is no
        // document picture, such as one of a bill, leaves content null and its bytes are not
        // fetched.
        const content =
          picture && isDocumentPicture(picture.category) ? await deps.ports.files.get(id) : null;
        // A malformed id, an unknown one, a picture of another category and a missing file all get
        // the same 404, so the answer does not tell which it was.
        if (!picture || !content) return reply.status(404).send(refuse('图片不存在', RESULT.notFound));
        return reply.type(picture.mime).header('Cache-Control', 'private, no-store').send(content);
      },
    );
  });
export default register;

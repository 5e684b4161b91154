// The user's personal identity verification.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/profile';
import { forUser } from '../deps';
import { personalRecord, submitPersonal } from '../company/personal';
import { success } from '../steps/step-result';
import { requestReading } from '../recognition/readings';
import { optionalText, query } from '../validation';

/**
 * profile.ts and session.ts declare routes under the same prefix. Fastify refuses to start when a
 * method and path are declared twice, so a new path here must differ from theirs.
 */
const API = '/pjserve/api/profile/';

// Checked again by the identity rules with their own refusal texts.
const FIELDS = {
  realname: optionalText('身份证姓名', 100),
  pics: optionalText('身份证照片', 200),
};

const register: RouteModule = (app, deps) => {
  // personalRecord gives the bare record, so success() wraps it; submitPersonal below already
  // answers with a result of its own.
  app.get(`${API}per`, { schema: query(wire.per, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => success(await personalRecord(deps.db, userId))),
  );

  app.post(`${API}authper`, { schema: query(wire.authper, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => {
      const submitted = await submitPersonal(deps.db, userId, req.query, deps.clock());
      // A reading is requested only for a submission that was accepted. The answer is
      // submitPersonal's result either way, so a refusal reaches the user unchanged.
      if (submitted.ok) requestReading(deps, 'identity', userId);
      return submitted;
    }),
  );
};
export default register;

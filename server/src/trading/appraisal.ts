// Rating a deal: once per side and trade, by its two sides only, after the deal.
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type { appraise } from '../../../src/protocol/wire/trans';
import type { ServerDeps } from '../deps';
import { RESULT } from '../envelope';
import { KIND_TEXT } from './format';
import * as read from '../input/wire-text';
import type { Text } from '../input/wire-text';
import { refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';
import { requestById, sidesOf, stageOf } from './store';
import { dealtSide, hasAppraised, titleOf } from './view';

/**
 * Lets one side of a dealt trade rate the other and tells the rated side about it. The checks run
 * in order: membership, stage, stars, comment length, earlier rating. A failed one throws
 * `Refused`, so neither the insert nor the message after it is reached.
 */
export type AppraiseInput = WireQuery<typeof appraise>;

/** Stars 0..5; a criterion left without stars travels as 0 (or not at all). */
function stars(text: Text): number {
  const n = read.intIn(text, 0, 5, 0);
  if (n === null) throw new Refused('评分应为0到5颗星');
  return n;
}

export function appraiseDeal(
  deps: ServerDeps,
  userId: number,
  input: AppraiseInput,
): Promise<StepResult<null>> {
  // Read once, so the stage check and the stored `created_at` use the same moment.
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx, tell) => {
      const request = await requestById(trx, read.positiveInt(input.id));
      const sides = await sidesOf(trx, request.id);
      const own = sides.find((s) => s.user_id === userId);
      const stage = stageOf(request, now);
      // An outsider is refused at any stage. A side that did not get the deal is refused here only
      // once the trade is dealt; before that it falls through and hears that there is no deal yet.
      if (!own || (stage === 'deal' && !dealtSide(own.role, own, stage)))
        throw new Refused('只有交易双方可以评价', RESULT.forbidden);
      if (stage !== 'deal') throw new Refused('交易成交后才能评价');
      const ratings = {
        result: stars(input.result),
        service: stars(input.service),
        efficient: stars(input.efficient),
      };
      const comment = read.boundedText(input.comment, 500);
      if (comment === null) throw new Refused('评价内容不能超过500字');
      if (await hasAppraised(trx, request.id, userId)) throw new Refused('您已评价过此交易');
      // The requester rates the side whose status is 'deal'; the other side rates the requester.
      // The `!` relies on a dealt request having such a side.
      const ratee =
        own.role === 'requester' ? sides.find((s) => s.status === 'deal')!.user_id : request.user_id;
      const stored = await trx
        .insertInto('appraisals')
        .values({
          ...ratings,
          comment,
          request_id: request.id,
          rater_id: userId,
          ratee_id: ratee,
          created_at: now,
        })
        // Two sends at once: the unique side index keeps the first.
        .onConflict((oc) => oc.columns(['request_id', 'rater_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // A conflicting insert returns no row, so the later of two sends stops before `tell`.
      if (!stored) throw new Refused('您已评价过此交易');
      tell(ratee, `对方评价了${KIND_TEXT[request.kind]}交易${titleOf(request)}`, {
        originType: 'transaction',
        originId: request.id,
      });
      return null;
    },
    '评价成功',
  );
}

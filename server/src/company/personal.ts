// A person's identity verification: the name on his identity card and both its sides, under
// review from submission until the operator verifies or refuses it; a refused person submits again.
import type { WireQuery } from '../../../src/protocol/wire/fields';
import {
  ID_CARD_SIDES,
  PICS_SEPARATOR,
  type authper,
  type PersonalPicture,
  type PersonalRecord,
} from '../../../src/protocol/wire/profile';
import { PICTURE_CATEGORY } from '../../../src/protocol/wire/resource';
import type { Db } from '../db';
import { STATE_TEXT } from './company';
import { realNameOf } from './company-input';
import { allOwnPictures } from '../bills/pictures';
import { refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

const [FRONT, BACK] = ID_CARD_SIDES.map((s) => s.name);

export async function personalRow(db: Db, userId: number) {
  return db.selectFrom('personal_auth').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function personalRecord(db: Db, userId: number): Promise<PersonalRecord> {
  const row = await personalRow(db, userId);
  const status = row?.status ?? 'none';
  const pictures = row
    ? await db
        .selectFrom('pictures')
        .select(['id', 'thumb_id'])
        .where('id', 'in', [row.front_picture, row.back_picture])
        .execute()
    : [];
  const thumbs = new Map(pictures.map((p) => [p.id, p.thumb_id]));
  const sides = row
    ? [
        { id: row.front_picture, desc: FRONT },
        { id: row.back_picture, desc: BACK },
      ]
    : [];
  return {
    // Refused: the form shows again for a new submission.
    showImage: status === 'wait' || status === 'pass' ? '1' : '0',
    name: row?.realname ?? '',
    resources: sides.map(
      (s, i) =>
        ({
          idThumb: thumbs.get(s.id) ?? '',
          idOrigin: s.id,
          desc: s.desc,
          i,
        }) satisfies Required<PersonalPicture>,
    ),
    status,
    statusStr: STATE_TEXT[status],
    validation: { desc: status === 'fail' ? (row?.reason ?? '') : '' },
  } satisfies Required<PersonalRecord>;
}

/** "id,side" entries, comma-joined on the wire: the picture of each side, or a refusal. */
function sidesOf(pics: string): Map<string, string> {
  const parts = pics === '' ? [] : pics.split(PICS_SEPARATOR);
  if (parts.length % 2) throw new Refused('身份证照片有误');
  const out = new Map<string, string>();
  for (let i = 0; i < parts.length; i += 2) {
    const [id, side] = [parts[i].trim(), parts[i + 1]];
    if (side !== FRONT && side !== BACK) throw new Refused('身份证照片有误');
    if (id) out.set(side, id);
  }
  for (const side of [FRONT, BACK]) if (!out.has(side)) throw new Refused(`请拍摄${side}`);
  if (out.get(FRONT) === out.get(BACK)) throw new Refused('身份证正反面不能是同一张照片');
  return out;
}

export function submitPersonal(
  db: Db,
  userId: number,
  input: WireQuery<typeof authper>,
  now: number,
): Promise<StepResult<null>> {
  return refusableStep(
    { db },
    async (trx) => {
      const realname = realNameOf(input.realname ?? '');
      const sides = sidesOf(input.pics ?? '');
      if (!(await allOwnPictures(trx, userId, [...sides.values()], PICTURE_CATEGORY.identity)))
        throw new Refused('只能提交您自己上传的身份证照片');
      const status = (await personalRow(trx, userId))?.status;
      if (status === 'wait') throw new Refused('个人信息正在审核中，请勿重复提交');
      if (status === 'pass') throw new Refused('个人信息已通过认证');
      const values = {
        realname,
        front_picture: sides.get(FRONT)!,
        back_picture: sides.get(BACK)!,
        status: 'wait' as const,
        reason: '',
        submitted_at: now,
        decided_at: null,
      };
      await trx
        .insertInto('personal_auth')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      return null;
    },
    '已提交，请等待审核',
  );
}

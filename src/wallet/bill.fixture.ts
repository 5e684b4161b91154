// A stored bill as the detail receives it: five pictures and three verification results.
import type { BillDetailRecord } from '../protocol/wire/bill';

/**
 * One result for each of three statuses: pass, none and fail. The order matters to tests that
 * compare the list of types.
 */
export const VALIDATIONS = [
  { type: 'face', typeStr: '票面', desc: '票面清晰', remark: '', status: 'pass', statusStr: '通过' },
  { type: 'endorse', typeStr: '背书', desc: '背书连续', remark: '', status: 'none', statusStr: '未审核' },
  {
    type: 'inquiry',
    typeStr: '查询',
    desc: '已查询',
    remark: '\n无挂失',
    status: 'fail',
    statusStr: '未通过',
  },
] as const;

export function billRecord(extra: Partial<BillDetailRecord> = {}): BillDetailRecord {
  // The index ties each picture together: the second has thumbnail "t1", original "o1" and `i` 1.
  const pics = ['正面', '反面', '粘单/证明1', '粘单/证明2', '粘单/证明3'].map((desc, i) => ({
    idThumb: `t${i}`,
    idOrigin: `o${i}`,
    desc,
    i,
  }));
  // `extra` is spread last, so its fields win, but nothing is recomputed: passing one picture
  // still leaves `totalPics` at 5.
  return {
    id: 'b7',
    title: '工行承兑',
    billType: 'paper',
    nomValue: 1000000,
    verifyStatus: 'pass',
    canShowValidation: true,
    canDel: true,
    canTrans: true,
    pics,
    totalPics: pics.length,
    validations: [...VALIDATIONS],
    ...extra,
  };
}

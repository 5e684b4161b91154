// Screen `validation`: the bill's verification results, from the record the detail handed over.
import type { BillDetailRecord, BillValidationRecord } from '../protocol/wire/bill';
import type { ScreenParams } from '../shell/navigation/types';
import type { AppContext } from '../shell/context';

/** The results shown: an electronic bill has no endorsement check. */
export function shownValidations(bill: BillDetailRecord): BillValidationRecord[] {
  const all = bill.validations ?? [];
  return bill.billType === 'electron' ? all.filter((v) => v.type !== 'endorse') : all;
}

function parse(text: string | undefined): BillDetailRecord {
  try {
    const value = JSON.parse(text ?? '') as unknown;
    return value && typeof value === 'object' ? (value as BillDetailRecord) : {};
  } catch {
    return {};
  }
}

export class ValidationCtrl {
  readonly validations: BillValidationRecord[];

  constructor(_ctx: AppContext, params: ScreenParams) {
    this.validations = shownValidations(parse(params.bill));
  }
}

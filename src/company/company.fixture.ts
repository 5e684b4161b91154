// Records the company and identity screens load, as the server sends them.
import type {
  CompanyLicenceRecord,
  CompanyRecord,
  LicenceItem,
  PersonalRecord,
  VerificationState,
} from '../protocol/wire/profile';

const STATE_TEXT: Record<VerificationState, string> = {
  none: '未提交',
  wait: '审核中',
  pass: '已认证',
  fail: '未通过',
};

/** A document; with `picture` it has a stored picture of that id (thumbnail `<id>t`). */
export function licenceItem(type: LicenceItem['type'], typeStr: string, picture?: string): LicenceItem {
  const resource = picture ? { idThumb: `${picture}t`, idOrigin: picture } : null;
  return {
    type,
    typeStr,
    resource,
    showImage: !!picture,
    required: type === 'license' || type === 'legalid',
  };
}

/** The four documents; `pictures` names the stored picture of some of them. */
export function licenceRecord(
  status: VerificationState = 'none',
  pictures: Partial<Record<'license' | 'tax' | 'orgcode' | 'legalid', string>> = {},
  reason = '',
): CompanyLicenceRecord {
  return {
    status,
    statusStr: STATE_TEXT[status],
    canUp: status === 'none' || status === 'fail',
    validation: { desc: status === 'fail' ? reason : '' },
    companylicenses: [
      licenceItem('license', '营业执照', pictures.license),
      licenceItem('tax', '税务登记证(选填)', pictures.tax),
      licenceItem('orgcode', '组织机构代码证(选填)', pictures.orgcode),
      licenceItem('legalid', '法人身份证', pictures.legalid),
    ],
  };
}

export function companyRecord(overrides: Partial<CompanyRecord> = {}): CompanyRecord {
  return {
    name: '宏达贸易有限公司',
    email: 'info@hongda.com',
    userAddresses: [],
    bankTitle: '工商银行',
    bankBrench: '建国路支行',
    bankAccount: '6222020200001234',
    accountName: '宏达贸易有限公司',
    userServiceID: '7',
    introduction: '五金批发',
    industrys: ['批发和零售业|批发业'],
    ...overrides,
  };
}

/** Nothing submitted: the capture form shows. */
export const NO_PERSON: PersonalRecord = {
  showImage: '0',
  name: '',
  resources: [],
  status: 'none',
  statusStr: STATE_TEXT.none,
  validation: { desc: '' },
};

/** Submitted and under review: the stored record shows. */
export function storedPerson(status: VerificationState = 'wait'): PersonalRecord {
  return {
    showImage: '1',
    name: '张三',
    resources: [
      { idThumb: 'f1t', idOrigin: 'f1', desc: '身份证正面', i: 0 },
      { idThumb: 'b1t', idOrigin: 'b1', desc: '身份证反面', i: 1 },
    ],
    status,
    statusStr: STATE_TEXT[status],
    validation: { desc: '' },
  };
}

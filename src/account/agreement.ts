// The usage agreement shown on both agreement sheets. The operator may supply its own text as a
// setting; without one the app shows this sample pledge-loan agreement.

export interface AgreementParty {
  /**
   * Decides what an agreement sheet shows: either one block of plain text or a structured document
   * with parties, pledged bills, numbered clauses, appendices and signature lines. agreementView
   * makes the choice from the text it is given and returns a tagged union, so the consumer
   * branches on `kind` before reading the content. The document types hold display strings
   * throughout; nothing here parses, adds up or formats the dates and amounts.
   */
  role: string;
  company: string;
  account: string;
}

export interface AgreementBill {
  number: string;
  issued: string;
  due: string;
  payer: string;
  amount: string;
}

/**
 * Clauses carry their numbers in their own text, and the numbering runs on across sections, from 1
 * to 16 in the sample. Inserting a clause means renumbering those after it by hand.
 */
export interface AgreementSection {
  heading: string;
  clauses: string[];
}

/**
 * billColumns follows the field order of AgreementBill: number, issued, due, payer, amount. Keep
 * the two in step when a column is added or moved.
 */
export interface AgreementDocument {
  title: string;
  parties: AgreementParty[];
  opening: string;
  billColumns: string[];
  bills: AgreementBill[];
  total: string;
  sections: AgreementSection[];
  appendices: string[];
  signatures: string[];
}

export type AgreementView =
  { kind: 'text'; text: string } | { kind: 'document'; document: AgreementDocument };

/**
 * The total is written out, not computed: 500,000.00 and 300,000.00 make 800,000.00, so a changed
 * bill needs a changed total.
 */
export const DEFAULT_AGREEMENT: AgreementDocument = {
  title: '票据质押借款协议（样本）',
  parties: [
    { role: '甲方（出质人、借款人）', company: '华东示例贸易有限公司', account: '138 **** 0001' },
    { role: '乙方（质权人、出借人）', company: '江南示例实业有限公司', account: '139 **** 0002' },
  ],
  opening:
    '甲乙双方均为Billora票据服务平台的注册用户。甲方因经营需要向乙方借款，并以其合法持有的下列商业汇票向乙方出质担保。' +
    '双方本着平等自愿、诚实信用的原则，经协商一致，订立本协议，共同遵守。',
  billColumns: ['票据号码', '出票日', '到期日', '付款行/付款人', '票面金额（元）'],
  bills: [
    {
      number: '3100005123456789',
      issued: '2024-01-15',
      due: '2024-07-15',
      payer: '示例银行上海分行',
      amount: '500,000.00',
    },
    {
      number: '3100005198765432',
      issued: '2024-02-01',
      due: '2024-08-01',
      payer: '示例银行杭州分行',
      amount: '300,000.00',
    },
  ],
  total: '800,000.00',
  sections: [
    {
      heading: '一、甲方的权利和义务',
      clauses: [
        '1. 甲方保证对出质票据享有完全、合法的权利，票据真实有效，未设定其他质押或权利负担。',
        '2. 甲方应于本协议签订之日将出质票据交付乙方或乙方指定的保管机构，并依法完成质押背书。',
        '3. 甲方应按约定的期限和金额归还借款本息，不得以任何理由拖延。',
        '4. 借款期间甲方名称、住所、联系方式等发生变更的，应于变更后三日内书面通知乙方。',
      ],
    },
    {
      heading: '二、乙方的权利和义务',
      clauses: [
        '5. 乙方应按约定的金额和日期向甲方指定账户足额发放借款。',
        '6. 乙方应妥善保管出质票据，因保管不善造成票据毁损、灭失的，应承担赔偿责任。',
        '7. 甲方按期清偿全部借款本息后，乙方应于三个工作日内解除质押并返还票据。',
      ],
    },
    {
      heading: '三、质权的实现',
      clauses: [
        '8. 借款到期甲方未能清偿的，乙方有权依法兑现、贴现或转让出质票据，所得款项优先清偿借款本息及实现债权的费用。',
        '9. 出质票据先于借款到期的，乙方可以提示付款，所得款项提前清偿借款或提存。',
      ],
    },
    {
      heading: '四、违约责任',
      clauses: [
        '10. 任何一方违反本协议约定的，应赔偿由此给对方造成的全部损失。',
        '11. 甲方逾期还款的，按逾期金额每日万分之五向乙方支付违约金。',
      ],
    },
    {
      heading: '五、连带保证人或代理人',
      clauses: [
        '12. 连带保证人对甲方在本协议项下的全部债务承担连带保证责任，保证期间为借款期限届满之日起两年。',
        '13. 代理人代为签署本协议的，应出具合法有效的授权委托书。',
      ],
    },
    {
      heading: '六、争议解决',
      clauses: [
        '14. 因本协议引起的争议，双方应协商解决；协商不成的，任何一方可向乙方所在地人民法院提起诉讼。',
      ],
    },
    {
      heading: '七、其他',
      clauses: [
        '15. 本协议自双方签字盖章之日起生效，至甲方清偿全部借款本息且质押解除之日终止。',
        '16. 本协议一式两份，双方各执一份，具有同等法律效力。未尽事宜，双方可另行签订补充协议。',
      ],
    },
  ],
  appendices: ['附件一：出质票据复印件', '附件二：双方营业执照复印件', '附件三：授权委托书（如有）'],
  signatures: [
    '甲方（盖章）：__________　法定代表人或授权代表（签字）：__________　日期：____年__月__日',
    '乙方（盖章）：__________　法定代表人或授权代表（签字）：__________　日期：____年__月__日',
    '连带保证人（签字/盖章）：__________　日期：____年__月__日',
  ],
};

/** The operator's own text wins; an empty setting means the sample document. */
export function agreementView(text: string | undefined): AgreementView {
  // trim() serves only the test: '   ' leads to the sample, while ' abc ' is returned with its
  // spaces. The sample is one shared object, handed out by reference on each such call, so callers
  // must not modify it.
  return text && text.trim() ? { kind: 'text', text } : { kind: 'document', document: DEFAULT_AGREEMENT };
}

// Fee orders: the service fee that one participation owes, and its payment.
import type { Generated } from 'kysely';

export type FeeOrderStatus = 'unpaid' | 'paid';

export interface FeeOrdersTable {
  id: Generated<number>;
  /** One order per participation. */
  participation_id: number;
  user_id: number;
  /** Our trade number, the `out_trade_no` Alipay knows it by. */
  trade_no: string;
  amount_fen: number;
  /** The currency, "CNY". */
  fee_type: string;
  /** "NONE" until the user chooses, then "ALI_PAY". */
  pay_type: string;
  status: FeeOrderStatus;
  /** What Alipay shows as the order's subject, and its longer description. */
  subject: string;
  detail: string;
  /** Alipay's own number of the payment, from its notification. */
  alipay_trade_no: string | null;
  paid_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface PayTables {
  fee_orders: FeeOrdersTable;
}

// Screen `transbilldet`: a bill offered in a trade, read-only.
import { BillView } from './bill-view';

export class TransBillDetCtrl extends BillView {}

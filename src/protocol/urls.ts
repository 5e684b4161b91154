// Every server address, named once. The API base covers all of them but the payment notice.
import type { AppSettings } from '../platform/settings';

/** Holds the two bases so the address fields below can be built from them as they initialise. */
abstract class AddressBases {
  /**
   * Paths are appended with no separator, so the base must end in a slash: "api/" plus "bill/my"
   * gives "api/bill/my", while "api" would give "apibill/my".
   */
  protected readonly api: string;
  /**
   * Used only for PAY_NOTIFY_URL, and needs the same trailing slash.
   */
  protected readonly open: string;

  /**
   * Pick narrows the parameter to the two settings read here, so a plain object with two strings
   * is enough to build the service. Both are read once, and a later change to the settings leaves
   * an existing instance's addresses as they were.
   */
  constructor(settings: Pick<AppSettings, 'SERVER_BASE_URL' | 'SERVER_OPEN_URL'>) {
    this.api = settings.SERVER_BASE_URL;
    this.open = settings.SERVER_OPEN_URL;
  }
}

/**
 * There is no constructor here, so the implicit one forwards the settings to AddressBases. Field
 * initialisers run only after that base constructor returns, which is why this.api and this.open
 * are already set. Were the bases assigned in a constructor body of this class instead, every
 * address would begin with "undefined".
 */
export class UrlReferenceService extends AddressBases {
  readonly NOTIFICATION_ID = this.api + 'notification/notificationid';
  readonly RESOURCE_UPLOAD = this.api + 'resource/upload';
  readonly RESOURCE_DOWN = this.api + 'resource/down';
  readonly RESOURCE_TOWORD = this.api + 'resource/toword';
  readonly PROFILE_MY = this.api + 'profile/my';
  readonly PROFILE_APPRAISES = this.api + 'profile/appraises';
  readonly PROFILE_RESETPASS = this.api + 'profile/resetpass';
  readonly PROFILE_REG = this.api + 'profile/reg';
  readonly PROFILE_LOGIN = this.api + 'profile/login';
  readonly PROFILE_LOGOUT = this.api + 'profile/logout';
  /**
   * The company paths from here to PROFILE_COMPANYLINCENSE, and that of PROFILE_SAVEBANK, are also
   * written out in companyWire in wire/company.ts. A path changed in one place must be changed in
   * the other.
   */
  readonly PROFILE_AUTHCOMPANY = this.api + 'profile/authcompany';
  readonly PROFILE_AUTHCOMPANYNAME = this.api + 'profile/authcompanyname';
  readonly PROFILE_AUTHCOMPANYEMAIL = this.api + 'profile/authcompanyemail';
  readonly PROFILE_AUTHCOMPANYINTRODUCTION = this.api + 'profile/authcompanyintroduction';
  readonly PROFILE_AUTHCOMPANYLICENSE = this.api + 'profile/authcompanylicense';
  readonly PROFILE_COMPANY = this.api + 'profile/company';
  readonly PROFILE_COMPANYLINCENSE = this.api + 'profile/companylicense';
  readonly PROFILE_AUTHPER = this.api + 'profile/authper';
  readonly PROFILE_PER = this.api + 'profile/per';
  /**
   * Holds the same string as BASIC_ADDRESS, so the two cannot be told apart by comparing
   * addresses.
   */
  readonly PROFILE_ADDRESS = this.api + 'profile/address';
  readonly PROFILE_ADDRDETAIL = this.api + 'profile/addrdetail';
  readonly PROFILE_DELADDR = this.api + 'profile/deladdr';
  /**
   * Path and field name differ: companyWire lists this path as saveBank, carrying the bank title,
   * branch, account, id and account holder.
   */
  readonly PROFILE_SAVEBANK = this.api + 'profile/saveuserinfo';
  readonly PROFILE_USERTRADE = this.api + 'profile/usertrade';
  readonly BASIC_INDUSTRY = this.api + 'basic/industrys';
  /**
   * Takes as `industry` the id of an entry from the BASIC_INDUSTRY list.
   */
  readonly BASIC_INDUSTRYDETAIL = this.api + 'basic/industrydetails';
  /**
   * First of three dependent lists: provinces needs no field, citys is asked with a `province`,
   * and districts with a `city`.
   */
  readonly BASIC_PROVINCE = this.api + 'basic/provinces';
  readonly BASIC_CITYS = this.api + 'basic/citys';
  readonly BASIC_DISTRICTS = this.api + 'basic/districts';
  // Same address as PROFILE_ADDRESS: the company address is stored through it too.
  readonly BASIC_ADDRESS = this.api + 'profile/address';
  readonly AUTH_CODE = this.api + 'auth/code';
  /**
   * Shares its field list with BILL_MY, so a change to the wallet query affects both.
   */
  readonly BILL_CANTRANS = this.api + 'bill/cantrans';
  readonly BILL_MY = this.api + 'bill/my';
  readonly BILL_ONE = this.api + 'bill/one';
  readonly BILL_STORE = this.api + 'bill/store';
  readonly BILL_REMOVE = this.api + 'bill/remove';
  readonly BILL_UPPIC = this.api + 'bill/uppic';
  /**
   * Renames an existing bill, unlike BILL_NAME, which takes no fields and suggests a title for a
   * new one.
   */
  readonly BILL_TITLE = this.api + 'bill/title';
  readonly BILL_DONE = this.api + 'bill/done';
  readonly BILL_CALENDAR = this.api + 'bill/calendar';
  readonly BILL_TOTALS = this.api + 'bill/totals';
  readonly BILL_ICSMAIL = this.api + 'bill/icsmail';
  readonly BILL_XLSXMAIL = this.api + 'bill/xlsxmail';
  readonly BILL_REMINDERS = this.api + 'bill/reminders';
  readonly BILL_SETREMINDERS = this.api + 'bill/setreminders';
  readonly BILL_NAME = this.api + 'bill/name';
  readonly TRANS_REQUEST = this.api + 'trans/request';
  readonly TRANS_MONEY = this.api + 'trans/money';
  readonly TRANS_CHANGE = this.api + 'trans/change';
  readonly TRANS_WANT = this.api + 'trans/want';
  readonly TRANS_ACCEPT = this.api + 'trans/accept';
  readonly TRANS_DONE = this.api + 'trans/done';
  readonly TRANS_APPRAISE = this.api + 'trans/appraise';
  readonly TRANS_MY = this.api + 'trans/my';
  readonly TRANS_ONE = this.api + 'trans/one';
  readonly TRANS_TAONE = this.api + 'trans/taone';
  readonly TRANS_CANCEL = this.api + 'trans/cancel';
  readonly TRANS_MARKET = this.api + 'trans/market';
  readonly TRANS_RENEWAL = this.api + 'trans/renewal';
  readonly TRANS_AGREE = this.api + 'trans/agree';
  readonly TRANS_DECLINE = this.api + 'trans/decline';
  /** The rate board of the home page. */
  readonly TRANS_RATES = this.api + 'trans/rates';
  readonly TRANS_TODO_MY = this.api + 'trans/todo';
  readonly MSG_MY = this.api + 'msg/my';
  readonly MSG_READ = this.api + 'msg/read';
  readonly MSG_DELETE = this.api + 'msg/delete';
  readonly MSG_ONE = this.api + 'msg/one';
  /** The open app's stream of new messages (server-sent events), signed with getUrl. */
  readonly MSG_LIVE = this.api + 'msg/live';
  /** Saved market searches. */
  readonly SUB_LIST = this.api + 'sub/list';
  readonly SUB_SAVE = this.api + 'sub/save';
  readonly SUB_RENAME = this.api + 'sub/rename';
  readonly SUB_PAUSE = this.api + 'sub/pause';
  readonly SUB_DELETE = this.api + 'sub/delete';
  /**
   * The one address built on the open base, so changing SERVER_BASE_URL does not move it.
   */
  readonly PAY_NOTIFY_URL = this.open + 'o/wxpay';
  /**
   * Lies under "pay/" despite the TRADE prefix of the field.
   */
  readonly TRADE_PREPAYID_URL = this.api + 'pay/prepayid';
  // Lies under "trans/", not "pay/".
  readonly PAY_TEST_URL = this.api + 'trans/paytest';
  readonly PAY_ONE_URL = this.api + 'pay/one';
  readonly PAY_FIND_BY_TA_URL = this.api + 'pay/findbyta';
  readonly PAY_SET_PAYTYPE = this.api + 'pay/setpaytype';
  readonly CONTRACT_ONE_URL = this.api + 'contract/one';
  /**
   * The contract is mailed as a Word document, and the reply's `desc` tells where it went;
   * CONTRACT_ONE_URL is the one that answers with the markup itself.
   */
  readonly CONTRACT_EXPORT_URL = this.api + 'contract/export';
}

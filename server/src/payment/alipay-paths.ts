// The paths of this server that Alipay calls back (its notification) and sends the payer to.
export const NOTIFY_PATH = '/pjserve/o/alipay';
export const WEB_PAY_PATH = '/pjserve/o/alipay/wap';
/** Where a buyer who gives up on the payment page lands: a word, then the way back to the app. */
export const QUIT_PATH = '/pjserve/o/alipay/quit';

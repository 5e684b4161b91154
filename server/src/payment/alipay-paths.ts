// The paths of this server that Alipay calls back (its notification) and sends the payer to.
export const NOTIFY_PATH = '/pjserve/o/alipay';
export const WEB_PAY_PATH = '/pjserve/o/alipay/wap';

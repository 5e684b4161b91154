/*
 * Runs `WebAlipay` against a recorded page address, so navigation can be checked without leaving
 * the test. One case reads the hand-off address back into its parts; the other makes the return
 * address unreadable and expects no visit at all.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocation } from '../memory/location';
import { WebAlipay } from './alipay';

const OPEN_BASE = 'https://api.example/pjserve/';
const ORDER = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22BL1%22%7D&sign=ab%2Bc%2F%3D';

describe('paying in a browser', () => {
  it('takes the page to the hand-off with the order unchanged and the way back to the detail', async () => {
    const page = new MemoryLocation('https://app.example/index.html#/pay?params=%7B%22taId%22%3A%225%22%7D');
    const outcome = await new WebAlipay(OPEN_BASE, page).pay(ORDER, '#/transdet/{12,,}');
    // Leaving for the payment page is not a payment: the pay screen must not go back as if paid.
    expect(outcome.ok && outcome.status).not.toBe('9000');
    expect(page.visits).toHaveLength(1);
    const visit = new URL(page.visits[0]);
    expect(`${visit.origin}${visit.pathname}`).toBe('https://api.example/pjserve/o/alipay/wap');
    // `ORDER` already holds escapes such as `%2B`. Reading the parameter undoes one layer of
    // encoding, so equality shows the signed text survived intact.
    expect(visit.searchParams.get('order')).toBe(ORDER);
    // Resolving a bare hash keeps the page's path and replaces its old `#/pay?...` hash.
    expect(visit.searchParams.get('back')).toBe('https://app.example/index.html#/transdet/{12,,}');
  });

  it('stays and says so when the way back cannot be read', async () => {
    const page = new MemoryLocation('https://app.example/');
    const outcome = await new WebAlipay(OPEN_BASE, page).pay(ORDER, 'http://[');
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.error).toBeTruthy();
    expect(page.visits).toEqual([]);
  });
});

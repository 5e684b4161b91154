/*
 * Checks both directions of the address patterns, building and matching, and how parameter values
 * turn into text. The tables pin single cases; the round trip then runs over the whole screen
 * table, where it also shows that the order in which screens are tried cannot matter for the
 * addresses it builds.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAddress,
  compilePattern,
  matchAddress,
  normalizeAddress,
  paramText,
  toParams,
} from './patterns';
import { SCREENS } from '../../screens';
import type { ScreenDef } from './screen-def';

describe('address patterns', () => {
  // A comma in a value is escaped only where the pattern itself contains one: '1,2' becomes 1%2C2
  // in billdet, while '3,8,12' stays readable in changereq. An absent query disappears with its
  // question mark.
  it.each([
    ['/transdet/{:requestid,:msgId,:taId}', { requestid: '12', msgId: '3' }, '/transdet/{12,3,}'],
    ['/changereq/:id', { id: '3,8,12' }, '/changereq/3,8,12'],
    ['/trademanager?:action', { action: 'prepay' }, '/trademanager?action=prepay'],
    ['/trademanager?:action', {}, '/trademanager'],
    ['/cantransbill{:requestid,:msgId}', { requestid: '5' }, '/cantransbill{5,}'],
    ['/editbillname/:billId/:title', { billId: '7', title: 'a/b 票' }, '/editbillname/7/a%2Fb%20%E7%A5%A8'],
    ['/billdet/{:billId,:action}', { billId: '1,2', action: 'x' }, '/billdet/{1%2C2,x}'],
    ['/tab/market', {}, '/tab/market'],
  ])('%s with %j builds %s', (pattern, params, address) => {
    expect(buildAddress(compilePattern(pattern), params)).toBe(address);
  });

  // Braces and commas are literal, so '/transdet/12' fails without them. A query with nothing
  // after the equals sign gives an empty text, not an absent parameter.
  it.each([
    ['/transdet/{:requestid,:msgId,:taId}', '/transdet/{12,3,}', { requestid: '12', msgId: '3', taId: '' }],
    ['/transdet/{:requestid,:msgId,:taId}', '/transdet/12', null],
    ['/tab/market', '/tab/market/x', null],
    ['/billaction/:action', '/billaction/money', { action: 'money' }],
    ['/billaction/:action', '/billaction/a/b', null],
    ['/trademanager?:action', '/trademanager?action=', { action: '' }],
    ['/usertrade{:user}', '/usertrade{13800138000}', { user: '13800138000' }],
    ['/msgdet/:msg', '/msgdet/%7B%22id%22%3A1%7D', { msg: '{"id":1}' }],
    ['/pay?:params', '/pay?params=%7B%22transId%22%3A2%7D', { params: '{"transId":2}' }],
  ])('%s against %s', (pattern, address, expected) => {
    expect(matchAddress(compilePattern(pattern), address)).toEqual(expected);
  });

  it('round-trips every screen of the table and no address matches two screens', () => {
    const compiled = SCREENS.map((s: ScreenDef) => ({ s, c: compilePattern(s.pattern) }));
    for (const { s, c } of compiled) {
      // Each value, such as 'v0/,{}', contains the characters that patterns use as separators, so
      // a missing escape would split it wrongly or break the match.
      const params = Object.fromEntries(c.names.map((n, i) => [n, `v${i}/,{}`]));
      const address = buildAddress(c, params);
      expect(matchAddress(c, address), s.name).toEqual(params);
      const others = compiled.filter((o) => o.s !== s && matchAddress(o.c, address));
      expect(
        others.map((o) => o.s.name),
        address,
      ).toEqual([]);
    }
  });

  it.each([
    ['#/tab/market', '/tab/market'],
    ['/tab/market', '/tab/market'],
    ['tab/market', '/tab/market'],
    ['', ''],
    ['#', ''],
  ])('normalises %j to %j', (given, expected) => {
    expect(normalizeAddress(given)).toBe(expected);
  });
});

describe('screen parameters', () => {
  it.each([
    [12, '12'],
    [[3, 8, 12], '3,8,12'],
    [{ transId: 1, taId: 2 }, '{"transId":1,"taId":2}'],
    ['', ''],
    [null, undefined],
    [undefined, undefined],
  ])('%j travels as %j', (value, text) => {
    expect(paramText(value)).toBe(text);
  });

  it('keeps only the declared parameters', () => {
    // imgIdx survives as '0' because a parameter is dropped for null or undefined, not for being
    // falsy.
    expect(toParams(['id', 'imgIdx'], { id: 4, imgIdx: 0, other: 'x' })).toEqual({ id: '4', imgIdx: '0' });
  });
});

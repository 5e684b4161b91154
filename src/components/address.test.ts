/*
 * Checks the address rules as plain functions, with no context or server behind them. The tables
 * pair a record with the results expected of it, and the region rows copy a complete record with
 * one part changed, so the outcome comes from that part alone. setRegionId and
 * normaliseTradingAddress return nothing and change the record they are given, so their tests look
 * at the argument after the call.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine,
  companyAddressProblem,
  defaultTick,
  hasAnyField,
  isChosen,
  normaliseTradingAddress,
  regionProblem,
  setRegionId,
  type AddressRecord,
} from './address';

/**
 * Passes both the region checks and the street check; the rows below spread it into a new object,
 * so it stays the same for every row.
 */
const full: AddressRecord = {
  id: '7',
  title: '公司地址',
  province: { id: '11', name: '北京市' },
  city: { id: '1101', name: '市辖区' },
  district: { id: '110105', name: '朝阳区' },
  street: '建国路88号',
  postCode: '100022',
};

describe('addressLine', () => {
  // The last two rows repeat a name on neighbouring levels, city after province and then district
  // after city, and the line must show it once in either place.
  it.each<[string, AddressRecord | undefined, string]>([
    ['runs the four texts together', full, '北京市市辖区朝阳区建国路88号'],
    ['skips missing parts', { province: { id: '11', name: '北京市' }, street: '某路' }, '北京市某路'],
    ['null references count as missing', { province: null, city: null, street: 'x' }, 'x'],
    ['an empty record gives nothing', {}, ''],
    ['no record gives nothing', undefined, ''],
    [
      'a municipality names itself once',
      {
        province: { id: '110000', name: '北京市' },
        city: { id: '110100', name: '北京市' },
        district: { id: '110105', name: '朝阳区' },
        street: '建国路88号',
      },
      '北京市朝阳区建国路88号',
    ],
    [
      'a city without counties names itself once',
      {
        province: { id: '440000', name: '广东省' },
        city: { id: '441900', name: '东莞市' },
        district: { id: '441901', name: '东莞市' },
        street: '某路',
      },
      '广东省东莞市某路',
    ],
  ])('%s', (_, address, line) => {
    expect(addressLine(address)).toBe(line);
  });
});

describe('regionProblem and companyAddressProblem', () => {
  // The third column is the trading result and the fourth the company one; they part only on the
  // empty street. A district id of 0 counts as chosen, because regionId treats just null,
  // undefined and '' as no choice.
  it.each<[string, AddressRecord, string | null, string | null]>([
    ['complete record', full, null, null],
    ['no province reference', { ...full, province: undefined }, '请选择省份！', '请选择省份！'],
    ['null province', { ...full, province: null }, '请选择省份！', '请选择省份！'],
    [
      'province with empty id',
      { ...full, province: { id: '', name: '北京市' } },
      '请选择省份！',
      '请选择省份！',
    ],
    [
      'no city id, no district id',
      { ...full, city: { id: '' }, district: {} },
      '请选择市区！',
      '请选择市区！',
    ],
    ['no district id', { ...full, district: { name: '朝阳区' } }, '请选择区县！', '请选择区县！'],
    [
      'numeric ids count',
      { ...full, province: { id: 11 }, city: { id: 1101 }, district: { id: 0 } },
      null,
      null,
    ],
    ['empty street', { ...full, street: '' }, null, '请补全地址信息！'],
    ['empty postal code is fine', { ...full, postCode: '' }, null, null],
  ])('%s', (_, address, trading, company) => {
    expect(regionProblem(address)).toBe(trading);
    expect(companyAddressProblem(address)).toBe(company);
  });
});

describe('setRegionId', () => {
  it('changes only the id and keeps the name shown until the next load', () => {
    const address: AddressRecord = { province: { id: '11', name: '北京市' } };
    setRegionId(address, 'province', '31');
    // The record has no city yet, so spreading undefined adds nothing and the new reference holds
    // the empty id without a name.
    setRegionId(address, 'city', '');
    expect(address.province).toEqual({ id: '31', name: '北京市' });
    expect(address.city).toEqual({ id: '' });
  });
});

describe('normaliseTradingAddress', () => {
  it.each<[string, AddressRecord, Partial<AddressRecord>]>([
    ['a new record gets an empty id and no default', { title: 'a' }, { id: '', ifdefault: '0' }],
    ['an empty default becomes "0"', { id: '3', ifdefault: '' }, { id: '3', ifdefault: '0' }],
    ['a stored record keeps its id and mark', { id: '3', ifdefault: '1' }, { id: '3', ifdefault: '1' }],
  ])('%s', (_, address, expected) => {
    normaliseTradingAddress(address);
    expect(address).toMatchObject(expected);
  });
});

describe('record predicates', () => {
  // The two predicates differ on a record with fields but no stored id: { id: '' } has one key, so
  // hasAnyField is true, while its id reads as empty text and isChosen is false.
  it.each<[string, AddressRecord | undefined, boolean, boolean]>([
    ['empty record', {}, false, false],
    ['absent record', undefined, false, false],
    ['record without id', { title: 'x' }, true, false],
    ['record with empty id', { id: '' }, true, false],
    ['stored record', { id: '5' }, true, true],
    ['numeric id', { id: 5 }, true, true],
  ])('%s', (_, address, anyField, chosen) => {
    expect(hasAnyField(address)).toBe(anyField);
    expect(isChosen(address)).toBe(chosen);
  });

  // null means there is no mark to show at all, which is kept apart from false, the explicit '0'.
  it.each<[AddressRecord, boolean | null]>([
    [{}, null],
    [{ ifdefault: '' }, null],
    [{ ifdefault: '0' }, false],
    [{ ifdefault: '1' }, true],
  ])('default tick of %o is %s', (address, tick) => {
    expect(defaultTick(address)).toBe(tick);
  });
});

import { describe, expect, it } from 'vitest';
import {
  acceptsNumberText,
  amountCost,
  baseValue,
  calculate,
  perBillTotal,
  providerValue,
  requestValue,
  twoDecimalText,
  twoDecimalValue,
  type QuoteFields,
  type QuoteMode,
} from './quote';

const empty: QuoteFields = { point: '', cost: '', dealamount: '' };

describe('two-decimal rounding', () => {
  it.each([
    [375, '375.00'],
    [-30000, '-30000.00'],
    [0, '0.00'],
    [6.665, '6.67'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [-0.125, '-0.13'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [14624.999, '14625.00'],
    [-0.004, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(twoDecimalText(value)).toBe(text);
  });

  it('gives the number the text denotes', () => {
    expect(twoDecimalValue(6.666)).toBe(6.67);
    expect(twoDecimalValue(2)).toBe(2);
    expect(twoDecimalValue(-1.005)).toBe(-1.01);
  });
});

describe('bill values', () => {
  it.each([
    ['one bill of 1.5 万', [{ fee: '1.5' }], 15000],
    ['two bills', [{ fee: '10' }, { fee: '5' }], 150000],
    ['null and "null" fees add nothing', [{ fee: null }, { fee: 'null' }, { fee: 2 }], 20000],
    ['no list', undefined, 0],
    ['fractions of a yuan', [{ fee: '0.000123' }], 1.23],
  ])('request: %s', (_name, bills, value) => {
    expect(requestValue(bills)).toBe(value);
  });

  it.each([
    ['two chosen bills', [{ number: 100000 }, { number: '20000' }], 120000],
    ['null and "null" amounts add nothing', [{ number: null }, { number: 'null' }, { number: 5 }], 5],
    ['nothing chosen', undefined, 0],
  ])('provider: %s', (_name, bills, value) => {
    expect(providerValue(bills)).toBe(value);
  });

  it.each([
    ['change', 150000, 120000, '30000.00'],
    ['change', 100000, 120000, '-20000.00'],
    ['change', 5, 5, '0.00'],
    ['money', 15000, 0, '15000'],
    ['want', 0, 8000, '8000'],
    ['want', 15000, 8000, '8000'],
    ['want', 0, 0, '0'],
  ])('base of %s with %s/%s is %s', (type, ofRequest, ofProvider, base) => {
    expect(baseValue(type, ofRequest, ofProvider)).toBe(base);
  });
});

describe('calculate', () => {
  type Case = [string, QuoteMode, Partial<QuoteFields>, string, QuoteFields];
  const cases: Case[] = [
    ['point 2.5', 1, { point: '2.5' }, '15000', { point: '2.5', cost: '375.00', dealamount: '14625.00' }],
    ['cost 300', 2, { cost: '300' }, '15000', { point: '2', cost: '300', dealamount: '14700.00' }],
    [
      'deal 14000',
      3,
      { dealamount: '14000' },
      '15000',
      { point: '6.67', cost: '1000.00', dealamount: '14000' },
    ],
    ['cost above base', 2, { cost: '20000' }, '15000', { point: '100', cost: '15000', dealamount: '0.00' }],
    ['point above 100', 1, { point: '150' }, '15000', { point: '100', cost: '15000.00', dealamount: '0.00' }],
    [
      'negative point is kept',
      1,
      { point: '-10' },
      '15000',
      { point: '-10', cost: '-1500.00', dealamount: '16500.00' },
    ],
    [
      'negative cost, positive base',
      2,
      { cost: '-5' },
      '15000',
      { point: '100', cost: '15000', dealamount: '0.00' },
    ],
    [
      'deal above base',
      3,
      { dealamount: '16000' },
      '15000',
      { point: '0', cost: '0.00', dealamount: '15000' },
    ],
    [
      'exchange point 1',
      1,
      { point: '1' },
      '30000.00',
      { point: '1', cost: '300.00', dealamount: '29700.00' },
    ],
    [
      'negative base, positive cost',
      2,
      { cost: '100' },
      '-20000.00',
      { point: '100', cost: '-20000.00', dealamount: '0.00' },
    ],
    [
      'negative base, positive deal',
      3,
      { dealamount: '5' },
      '-20000.00',
      { point: '0', cost: '0.00', dealamount: '-20000.00' },
    ],
    [
      'negative base within range',
      2,
      { cost: '-5000' },
      '-20000.00',
      { point: '25', cost: '-5000', dealamount: '-15000.00' },
    ],
    [
      'zero base: no limit, no point',
      2,
      { cost: '50' },
      '0',
      { point: '', cost: '50', dealamount: '-50.00' },
    ],
    ['empty cost', 2, { cost: '' }, '15000', { point: '', cost: '', dealamount: '15000.00' }],
    [
      'empty point counts as 0',
      1,
      { point: '' },
      '15000',
      { point: '', cost: '0.00', dealamount: '15000.00' },
    ],
  ];

  it.each(cases)('%s', (_name, mode, edited, base, expected) => {
    expect(calculate(mode, { ...empty, ...edited }, base)).toEqual(expected);
  });

  it('overwrites the fields the user did not edit', () => {
    const before = { point: '9', cost: '1', dealamount: '2' };
    expect(calculate(2, before, '15000')).toEqual({ point: '0.01', cost: '1', dealamount: '14999.00' });
    expect(before.point).toBe('9');
  });
});

describe('prices', () => {
  it.each([
    ['200', 2, '400'],
    ['', 3, '0'],
    ['0.1', 3, '0.3'],
    ['1.234', 2, '2.468'],
  ])('per bill %s × %i = %s', (onePay, count, total) => {
    expect(perBillTotal(onePay, count)).toBe(total);
  });

  it.each([
    ['400', '300.00', '700'],
    ['0', '300.00', null],
    ['', '300.00', null],
    ['400', '', '400'],
    ['0.125', '300.00', '300.125'],
    ['0.1', '0.20', '0.3'],
  ])('quoted %s plus cost %s is %s', (quoted, cost, total) => {
    expect(amountCost(quoted, cost)).toBe(total);
  });
});

describe('number fields', () => {
  it.each(['', '-', '12', '12.', '12.5', '.5', '-0.25'])('accept %j', (text) => {
    expect(acceptsNumberText(text)).toBe(true);
  });

  it.each(['a', '1a', '1.2.3', '.', '--1', '1e5', ' 1', '1,5'])('refuse %j', (text) => {
    expect(acceptsNumberText(text)).toBe(false);
  });
});

// The address record as the server sends it, and the rules the address forms share.

export type { AddressRecord, RegionId, RegionRef } from '../protocol/wire/profile';
import type { AddressRecord, RegionId } from '../protocol/wire/profile';
import { placeLine } from '../protocol/wire/place';

export type { RegionEntry } from '../protocol/wire/basic';

/** The fields the forms edit as free text. */
export type TextField = 'title' | 'street' | 'postCode';

export type RegionLevel = 'province' | 'city' | 'district';

/** The type of every trading address. */
export const TRADING_TYPE = '2';

export const MESSAGES = {
  noProvince: '请选择省份！',
  noCity: '请选择市区！',
  noDistrict: '请选择区县！',
  noStreet: '请补全地址信息！',
} as const;

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export function regionId(address: AddressRecord, level: RegionLevel): RegionId | '' {
  const id = address[level]?.id;
  return id == null ? '' : id;
}

export function hasRegion(address: AddressRecord, level: RegionLevel): boolean {
  return regionId(address, level) !== '';
}

/** Changes only the id: the name stays as last loaded until the record is loaded again. */
export function setRegionId(address: AddressRecord, level: RegionLevel, id: RegionId | ''): void {
  address[level] = { ...address[level], id };
}

/** Province, city and district names and the street run together, a repeated name once. */
export function addressLine(address: AddressRecord | null | undefined): string {
  if (!address) return '';
  const { province, city, district, street } = address;
  return placeLine([province?.name, city?.name, district?.name, street].map(text));
}

/** True when the record has at least one field. */
export function hasAnyField(address: AddressRecord | null | undefined): boolean {
  return !!address && Object.keys(address).length > 0;
}

/** What embedding screens check before going on: a chosen address is one with a stored id. */
export function isChosen(address: AddressRecord | null | undefined): boolean {
  return !!address && text(address.id) !== '';
}

/** The first failing region check, or null when province, city and district are all chosen. */
export function regionProblem(address: AddressRecord): string | null {
  if (!hasRegion(address, 'province')) return MESSAGES.noProvince;
  if (!hasRegion(address, 'city')) return MESSAGES.noCity;
  if (!hasRegion(address, 'district')) return MESSAGES.noDistrict;
  return null;
}

/** The company address also needs a street; the postal code stays optional. */
export function companyAddressProblem(address: AddressRecord): string | null {
  return regionProblem(address) ?? (text(address.street) === '' ? MESSAGES.noStreet : null);
}

/** Fills what a trading address must carry before it is validated: an id and a default mark. */
export function normaliseTradingAddress(address: AddressRecord): void {
  if (address.id == null) address.id = '';
  if (text(address.ifdefault) === '') address.ifdefault = '0';
}

/** The select sheet's tick box: null when the record has no default mark at all. */
export function defaultTick(address: AddressRecord): boolean | null {
  const mark = text(address.ifdefault);
  if (mark === '') return null;
  return mark !== '0';
}

/** A reply's list, or an empty one when `obj` is not a list. */
export function listOf<T>(obj: T[] | null | undefined): T[] {
  return Array.isArray(obj) ? obj : [];
}

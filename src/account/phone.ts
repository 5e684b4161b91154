// Mobile-number rules shared by the login, registration and reset sheets.

/** Eleven digits, "1" first, then one of 3, 4, 5, 7, 8. */
export const MOBILE_PATTERN = /^1(3[0-9]|4[0-9]|5[0-9]|7[0-9]|8[0-9])\d{8}$/;

export function isMobileNumber(text: string | undefined): boolean {
  return MOBILE_PATTERN.test(text ?? '');
}

export const PHONE_MAX = 11;

/** What a phone field keeps of what is typed or pasted: digits, at most 11 of them. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_MAX);
}

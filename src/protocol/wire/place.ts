// An address as one line, as the app and the server's documents both write it.

/**
 * Province, city, district and street run together. A level named as the one above it adds
 * nothing: a municipality's city (北京市 in 北京市) and a city's only district (东莞市) are
 * written once.
 */
export function placeLine(names: ReadonlyArray<string | null | undefined>): string {
  const parts = names.map((n) => n ?? '').filter((n) => n !== '');
  return parts.filter((n, i) => i === 0 || n !== parts[i - 1]).join('');
}

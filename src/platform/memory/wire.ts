// How the fakes read an address the app built: the operation's path and its query.

/** The path after "pjserve/api/" (or after "pjserve/" for the open addresses), without the query. */
export function pathOf(url: string): string {
  const address = url.split('?')[0];
  for (const base of ['pjserve/api/', 'pjserve/']) {
    const at = address.indexOf(base);
    if (at >= 0) return address.slice(at + base.length);
  }
  return address;
}

/** Query parameters in their order on the wire, decoded. */
export function paramsOf(url: string): [string, string][] {
  const at = url.indexOf('?');
  return at < 0 ? [] : [...new URLSearchParams(url.slice(at + 1))];
}

export function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(paramsOf(url));
}

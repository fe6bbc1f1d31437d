/**
 * The decoded value of the first `name` pair of a form-urlencoded query string ("+" is a space), which may
 * be empty; false when there is none. A leading "?" is ignored.
 */
export function getUrlParam(query: string, name: string): string | false {
  const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  const value = params.get(name);
  return value === null ? false : value;
}

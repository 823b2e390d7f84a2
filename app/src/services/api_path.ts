/**
 * Builds an API path with every interpolated value percent-encoded as one path segment:
 *
 *   apiPath`/pelmor/branches/${id}/dashboard`
 *
 * Literal parts are kept as written; each `${value}` becomes encodeURIComponent(String(value)), so an id
 * holding "/", "?", "#" or "%" cannot reach another route. A value of "." or ".." would still be read as
 * a path step by URL parsers, so it is refused. Every path built from ids or other data goes through here.
 */
export function apiPath(literals: TemplateStringsArray, ...values: ReadonlyArray<string | number>): string {
  let path = literals[0];
  values.forEach((value, i) => {
    path += encodePathSegment(value) + literals[i + 1];
  });
  return path;
}

/** False for "." and "..", which no encoding keeps from being read as a path step. */
export function isPathSegmentValue(value: string | number): boolean {
  const text = String(value);
  return text !== '.' && text !== '..';
}

export function encodePathSegment(value: string | number): string {
  const text = String(value);
  if (!isPathSegmentValue(text)) throw new TypeError(`경로에 쓸 수 없는 값입니다: ${text}`);
  return encodeURIComponent(text);
}

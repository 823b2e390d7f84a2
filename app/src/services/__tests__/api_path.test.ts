/*
 * Checks that a value put into an apiPath template stays one path segment, with its slashes,
 * question marks and percent signs encoded.
 */
import { apiPath } from '../api_path';

test.each<[string | number, string]>([
  ['b-7', '/pelmor/branches/b-7/dashboard'],
  [42, '/pelmor/branches/42/dashboard'],
  ['a/../../admin', '/pelmor/branches/a%2F..%2F..%2Fadmin/dashboard'],
  ['x?role=SUPER_ADMIN#y', '/pelmor/branches/x%3Frole%3DSUPER_ADMIN%23y/dashboard'],
  ['100%', '/pelmor/branches/100%25/dashboard'],
  ['지점 1', '/pelmor/branches/%EC%A7%80%EC%A0%90%201/dashboard'],
])('apiPath encodes %p as one segment', (id, path) => {
  expect(apiPath`/pelmor/branches/${id}/dashboard`).toBe(path);
});

// Percent-encoding leaves dots as they are, and URL resolution would treat these ids as path
// steps, so they must throw.
test.each(['.', '..'])('apiPath refuses the dot segment %p', (id) => {
  expect(() => apiPath`/pelmor/branches/${id}/dashboard`).toThrow(TypeError);
});

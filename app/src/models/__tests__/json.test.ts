/*
 * Checks how the JSON readers treat values of the wrong type. The first group covers the integer
 * parser, the object copy and the list extraction, which can throw; the second covers readers that
 * replace unusable values with a default or drop them.
 */
import { asMap, extractList, parseInt, readDate, readInt, readMapList, readText } from '../json';

describe('value readers', () => {
  // Numbers lose their fraction toward zero (-3.7 gives -3), but a text must be a whole integer,
  // so '7.5' is refused rather than cut.
  test.each([
    [undefined, undefined],
    [null, undefined],
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['7', 7],
    [' -42 ', -42],
    ['+5', 5],
    ['7.5', undefined],
    ['', undefined],
    ['abc', undefined],
    [true, undefined],
    [[1], undefined],
    [{ n: 1 }, undefined],
  ])('parseInt(%j) is %j', (input, expected) => {
    expect(parseInt(input)).toBe(expected);
  });

  test('asMap copies objects and turns anything else into {}', () => {
    const source = { a: 1 };
    const copy = asMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    for (const other of [null, [1], 'text', 3, undefined]) expect(asMap(other)).toEqual({});
  });

  // The last column is the expected length. "items" is consulted only when "data" is not a list.
  test.each([
    ['an array', [{ a: 1 }], 1],
    ['"data"', { data: [{ a: 1 }, { a: 2 }] }, 2],
    ['"items" when "data" is not a list', { data: { a: 1 }, items: [{ a: 1 }] }, 1],
    ['nothing from an object "data" and no "items"', { data: { a: 1 } }, 0],
    ['nothing from a text', 'x', 0],
  ])('extractList reads %s', (_name, body, length) => {
    expect(extractList(body)).toHaveLength(length);
  });

  // One bad element rejects the whole list, whereas `readMapList` below skips it.
  test('extractList refuses a list holding a non-object', () => {
    expect(() => extractList([{ a: 1 }, 5])).toThrow();
  });
});

describe('lenient readers', () => {
  test.each([
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    [12, '12'],
    [true, 'true'],
    ['텍스트', '텍스트'],
  ])('readText(%j) is %j', (input, expected) => {
    expect(readText(input)).toBe(expected);
  });

  // Follows the same rules as `parseInt`, with 0 in place of undefined, so a caller cannot tell an
  // unreadable value from a real zero.
  test.each([
    [5, 5],
    [-5.9, -5],
    ['42', 42],
    ['4.2', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [{}, 0],
  ])('readInt(%j) is %j', (input, expected) => {
    expect(readInt(input)).toBe(expected);
  });

  test('readDate reads ISO 8601 and gives undefined otherwise', () => {
    expect(readDate('2025-01-02T03:04:05.678Z')?.toISOString()).toBe('2025-01-02T03:04:05.678Z');
    expect(readDate('2025-13-40')).toBeUndefined();
    expect(readDate('어제')).toBeUndefined();
    expect(readDate(null)).toBeUndefined();
  });

  // An array inside the list does not count as an object, so [1] is dropped along with 5 and 'x'.
  test('readMapList keeps the object elements only', () => {
    expect(readMapList([{ a: 1 }, 5, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readMapList({ a: 1 })).toEqual([]);
  });
});

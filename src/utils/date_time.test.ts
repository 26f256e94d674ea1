/*
 * Checks that texts with a zone become the right UTC instant, that texts without one keep their
 * wall-clock fields in local time, and that unreadable texts give null from one parser and a
 * `FormatError` from the other.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { parseDateTime, parseDateTimeStrict } from './date_time';

describe('parseDateTime', () => {
  it.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05 10:20:30.123456+00:00', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T13:20:30+03:00', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T07:20:30-0300', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30+00', '2024-03-05T10:20:30.000Z'],
  ])('reads the instant of %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without zone as local time', () => {
    const d = parseDateTime('2024-03-05 10:20')!;
    // Local getters keep this true in any time zone; months count from 0, so March is 2.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 5, 10, 20]);
    expect(parseDateTime('2024-03-05')!.getHours()).toBe(0);
  });

  // The last three match the pattern and fail only at the range checks.
  it.each([[''], ['yesterday'], ['2024-13-01'], ['2023-02-29'], ['2024-03-05T25:00']])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
    expect(() => parseDateTimeStrict(text)).toThrow(FormatError);
  });
});

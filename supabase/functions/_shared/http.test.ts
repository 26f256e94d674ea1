/*
 * Pins how failures are logged, by capturing `console.error`, and which ids `checkId` refuses or
 * normalises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkId, FnError, LOGGED_MESSAGE_CHARS, logFailure } from './http.ts';

describe('logFailure', () => {
  // Gives `console.error` back, since the spy below silences it.
  afterEach(() => vi.restoreAllMocks());

  it('logs only a short prefix of a long message, on one line', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logFailure('[fn] failed', new Error(`invalid input syntax for type uuid: "${'x'.repeat(200_000)}"\nmore`));
    const line = logged.mock.calls[0].join(' ');
    expect(line.length).toBeLessThan(LOGGED_MESSAGE_CHARS + 60);
    // The message has 200,043 characters, 43 of them around the x's, so the count shown is the
    // full length, not the cut one.
    expect(line).toMatch(/… \(2000\d\d chars\)$/);
    expect(line).not.toContain('\n');
  });
});

describe('checkId', () => {
  // The last two are near misses: a final group of 11 digits instead of 12, and a complete id
  // followed by a quote.
  it.each(['', 'abc', '1 or 1=1', '10000000-0000-4000-8000-00000000000', `10000000-0000-4000-8000-000000000001'`])('refuses %j with 400 bad_company_id', (id) => {
    expect(() => checkId('company_id', id)).toThrow(expect.objectContaining({ status: 400, code: 'bad_company_id' }) as FnError);
  });

  it('takes an id in either case and answers it in lower case', () => {
    expect(checkId('client_id', '10000000-0000-4000-8000-00000000000A')).toBe('10000000-0000-4000-8000-00000000000a');
  });
});

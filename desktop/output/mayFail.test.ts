/*
 * Checks that a rejection caught by mayFail becomes exactly one printed line, whether the rejected
 * value is an Error or a plain string.
 */
import { mayFail } from './mayFail';

test.each([
  [new Error('Target closed'), 'Detaching the session failed: Target closed'],
  ['gone', 'Detaching the session failed: gone'],
])('an ignored failure leaves one line naming it (%p)', async (error, line) => {
  const lines: string[] = [];
  await Promise.reject(error).catch(mayFail((text) => lines.push(text), 'Detaching the session'));
  expect(lines).toEqual([line]);
});

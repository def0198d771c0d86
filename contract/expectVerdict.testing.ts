import type { z } from 'zod';

/** What a table row expects: acceptance, a refusal by form, or the rule messages it must carry. */
export type Verdict = 'ok' | 'refused' | string | readonly string[];

/** Checks one value against a validator the way the contract tables state it. */
export function expectVerdict(schema: z.ZodType, value: unknown, expected: Verdict): void {
  const result = schema.safeParse(value);
  if (expected === 'ok') {
    expect(result.error?.issues).toBeUndefined();
    return;
  }
  expect(result.success).toBe(false);
  if (expected === 'refused') return;
  const messages = typeof expected === 'string' ? [expected] : expected;
  expect(result.error?.issues.map((issue) => issue.message)).toEqual(messages);
}

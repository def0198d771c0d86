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

/** A row of a validator table: name, validator, value, and acceptance or the one message it carries. */
export type SchemaCase = [string, z.ZodType, unknown, boolean | string];

/** Checks one such row: `true` accepted, `false` refused, a text the single rule message. */
export function expectSchemaCase(
  schema: z.ZodType,
  value: unknown,
  expected: boolean | string,
): void {
  expectVerdict(
    schema,
    value,
    expected === true ? 'ok' : expected === false ? 'refused' : expected,
  );
}

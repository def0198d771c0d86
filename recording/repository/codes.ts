/** Refusal codes of the service under which a walk's uploads are passed over, not retried. */
export const PERMISSION_CODES: readonly string[] = [
  'HTTP_403',
  'RESOURCE_FORBIDDEN',
  'WALK_FORBIDDEN',
  'DOG_FORBIDDEN',
  'PHOTO_FORBIDDEN',
  'FORBIDDEN',
];

export function isPermissionCode(code: string | null | undefined): boolean {
  return typeof code === 'string' && PERMISSION_CODES.includes(code);
}

const MEMBERSHIP_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * The start of a membership in one form that orders correctly as text: the UTC second, then
 * the given fraction padded or cut to six digits, then "Z".
 */
export function membershipTime(text: string): string {
  const match = MEMBERSHIP_TIME.exec(text);
  if (!match) throw new Error('MEMBERSHIP_TIME_INVALID');
  const [, year, month, day, hour, minute, second, fraction = '', zone, sign, offH, offM] = match;
  const offsetMinutes =
    zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM));
  const utc =
    Date.UTC(
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
    ) -
    offsetMinutes * 60000;
  const date = new Date(utc);
  if (Number.isNaN(date.getTime())) throw new Error('MEMBERSHIP_TIME_INVALID');
  return `${date.toISOString().slice(0, 19)}.${fraction.padEnd(6, '0').slice(0, 6)}Z`;
}

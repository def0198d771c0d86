// The year in review of one dog: its one request and the strict check of the reply. No React
// here, so the local service's tests can hold every reply it makes to the same check.
import { apiBase } from '../../config/appConfig';
import {
  annualActivityLedgerSchema,
  type AnnualActivityLedger,
} from '../../contract/annualActivity';
import { parsedBody } from '../../contract/replyBody';
import { idPathSegment, isInstant } from '../../contract/validation';
import { token } from '../../session/auth';
import { assertRequestActive, withRequestSignal } from '../../session/requestSignal';
import { replyFailureCode, wholeYearSchema } from '../life-story/replyChecks';

/** One month of the year and how many moments were saved in it. */
export interface YearReviewMonth {
  month: number;
  momentCount: number;
}

/** A moment the service picked for its month. */
export interface YearReviewHighlight {
  id: string;
  title: string;
  eventDate: string;
  sourceKind: 'manual' | 'walk';
}

/**
 * The reply as the service sent it: only the members read here are typed, nothing is dropped or
 * converted.
 */
export interface YearReview {
  dogId: string;
  year: number;
  scope: 'published_moments';
  totalMoments: number;
  months: YearReviewMonth[];
  highlights: YearReviewHighlight[];
  generatedAt: string;
  activity?: AnnualActivityLedger | null;
  readonly [member: string]: unknown;
}

/** A refusal of the year review: the message is the code, the status the reply's or our own. */
export class YearReviewFailure extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status = 0) {
    super(code);
    this.name = 'YearReviewFailure';
    this.code = code;
    this.status = status;
  }
}

/** The most highlights a review may carry: two for each month. */
export const MAX_HIGHLIGHTS = 24;

// Highlights are moments with ids of versions 1 to 5 only, unlike the rest of the API.
const HIGHLIGHT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function monthsAddUp(months: unknown[], total: number): boolean {
  const seen = new Set<number>();
  let sum = 0;
  for (const entry of months) {
    if (!isObject(entry)) return false;
    const { month, momentCount } = entry;
    if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12) {
      return false;
    }
    if (seen.has(month) || !isCount(momentCount)) return false;
    seen.add(month);
    sum += momentCount;
  }
  return sum === total;
}

function highlightOf(entry: unknown, year: number): boolean {
  if (!isObject(entry)) return false;
  const { id, title, eventDate, sourceKind } = entry;
  return (
    typeof id === 'string' &&
    HIGHLIGHT_ID.test(id) &&
    typeof title === 'string' &&
    title.length > 0 &&
    typeof eventDate === 'string' &&
    DAY_FORM.test(eventDate) &&
    eventDate.startsWith(`${year}-`) &&
    (sourceKind === 'manual' || sourceKind === 'walk')
  );
}

/**
 * Whether `reply` is exactly the review of `dogId` and `year`. The steps run in this order and
 * the first that fails refuses the reply; ids compare exactly, as the service echoes them.
 */
export function isYearReviewOf(reply: unknown, dogId: string, year: number): reply is YearReview {
  if (!isObject(reply)) return false;
  if (reply.dogId !== dogId || reply.year !== year) return false;
  if (reply.scope !== 'published_moments') return false;
  const { totalMoments, months, highlights, generatedAt, activity } = reply;
  if (!isCount(totalMoments) || !Array.isArray(months) || months.length !== 12) return false;
  if (!Array.isArray(highlights)) return false;
  // A date and time with its zone, as every instant of the contract; not whatever parses.
  if (typeof generatedAt !== 'string' || !isInstant(generatedAt)) return false;
  if (activity !== undefined && activity !== null) {
    const ledger = annualActivityLedgerSchema.safeParse(activity);
    if (!ledger.success || ledger.data.dogId !== dogId || ledger.data.year !== year) return false;
  }
  if (!monthsAddUp(months, totalMoments)) return false;
  if (highlights.length > MAX_HIGHLIGHTS) return false;
  return highlights.every((entry) => highlightOf(entry, year));
}

/**
 * The dog's review of `year`, read fresh every time: no cache, no shared read. A bad dog id or
 * year fails as a record-validation failure before anything is read or sent.
 */
export async function fetchYearReview(
  owner: string,
  dogId: string,
  year: number,
  signal?: AbortSignal,
): Promise<YearReview> {
  // Both reach the address, so neither may step into another resource or add a query member.
  const path = `${idPathSegment(dogId)}/year-in-review?year=${String(wholeYearSchema.parse(year))}`;
  assertRequestActive(signal);
  const accessToken = await token(owner);
  assertRequestActive(signal);
  if (accessToken === null) throw new YearReviewFailure('AUTH_REQUIRED', 401);
  const address = `${apiBase()}/api/v1/dogs/${path}`;
  const { status, body } = await withRequestSignal(async (requestSignal) => {
    const reply = await fetch(address, {
      method: 'GET',
      headers: { Authorization: `Bearer ${accessToken}` },
      cache: 'no-store',
      signal: requestSignal,
    });
    return { status: reply.status, body: parsedBody(await reply.text()) };
  }, signal);
  if (status < 200 || status > 299) throw new YearReviewFailure(replyFailureCode(body), status);
  if (!isYearReviewOf(body, dogId, year)) throw new YearReviewFailure('INVALID_RESPONSE', 502);
  return body;
}

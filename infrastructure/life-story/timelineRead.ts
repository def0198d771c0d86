import type { ReliableTimeline } from '../../contract/lifeFacts';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { isTimeZoneName } from '../../contract/validation';
import { localDateOfTime } from '../../lifestory/lifeDates';
import { readRetired } from '../../reads/readScheduler';
import { LifeStoryClient } from './LifeStoryClient';

/** A reply holds at most this many days, so a request asks for no more. */
export const TIMELINE_DAYS_PER_REQUEST = 100;

/** The asked days as the cache knows them: without repeats, sorted as text, joined by ",". */
export function timelineDaysText(days: readonly string[]): string {
  return [...new Set(days)].sort().join(',');
}

/** The scope of a timeline's cache entry: the days text beside the caller's context. */
export function timelineScope(daysText: string, calendarContext: string): string {
  return JSON.stringify([daysText, calendarContext]);
}

/**
 * The dog's timeline for the days of `daysText`, read in chunks one after another. The chunks
 * must describe one timeline: a change of the life facts, the zone or the day between them
 * fails the whole read.
 */
export async function readReliableTimeline(
  owner: string,
  dogId: string,
  daysText: string,
  signal?: AbortSignal,
): Promise<ReliableTimeline> {
  const days = daysText === '' ? [] : daysText.split(',');
  const chunks: string[][] = [];
  for (let start = 0; start < days.length; start += TIMELINE_DAYS_PER_REQUEST) {
    chunks.push(days.slice(start, start + TIMELINE_DAYS_PER_REQUEST));
  }
  if (chunks.length === 0) chunks.push([]);
  const client = new LifeStoryClient(owner, dogId);
  const replies: ReliableTimeline[] = [];
  for (const chunk of chunks) {
    if (signal?.aborted) throw readRetired();
    replies.push(await client.lifeTimeline(chunk, signal));
  }
  const [first] = replies;
  const agree = (reply: ReliableTimeline) =>
    reply.profile.revision === first.profile.revision &&
    reply.timezone === first.timezone &&
    reply.current.occurredOn === first.current.occurredOn;
  if (!replies.every(agree)) throw new LifeStoryFailure('LIFE_REVISION_CONFLICT');
  return { ...first, events: replies.flatMap((reply) => reply.events) };
}

// Whether the formatter takes a zone; asked once per zone, as the day check runs on every draw.
const acceptedZones = new Map<string, boolean>();

function zoneAccepted(zone: string): boolean {
  let accepted = acceptedZones.get(zone);
  if (accepted === undefined) {
    accepted = isTimeZoneName(zone);
    acceptedZones.set(zone, accepted);
  }
  return accepted;
}

/**
 * Whether the timeline's "today" is still today in its own zone. A zone the formatter refuses
 * (a value saved before such replies were refused) counts as stale, so it is read again; this
 * never throws.
 */
export function timelineDayCurrent(timeline: ReliableTimeline, now = Date.now()): boolean {
  if (!zoneAccepted(timeline.timezone)) return false;
  try {
    return localDateOfTime(now, timeline.timezone) === timeline.current.occurredOn;
  } catch {
    return false;
  }
}

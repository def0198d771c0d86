// The one control channel of a service process that browser tests start: line-delimited JSON on
// its standard input, one reply line per command on its standard output. Never reachable over
// HTTP. Every command may carry an `id`, echoed in its reply {id, ok: true, value} or
// {id, ok: false, error}.
//   {"op":"api","call":"failNext","args":["walks/{walkId}/finish",{"status":503,"code":"UNAVAILABLE"},2]}
//       a switch of the API (switches.ts): failNext, answerNext, holdNext, dropNext,
//       failAfterNext, rejectPoints, omitPoints, addActiveWalks, repeatCursorNext, otherDogNext
//   {"op":"community","set":{"meetDailyLimit":2,"reportDailyLimit":1,"connectionsPageSize":100}}
//       or null to reset
//   {"op":"communityOf","dogId":"<dog id>"}   what the community keeps of the dog: discovery
//       (its cell only), connections, meet requests, plans, the blocks it made, its reports
//   {"op":"lifeStory","set":{"narrativeState":"PENDING","disabledDogs":["<dog id>"]}}
//       also "features":{"<dog id>":{"sharedMedia":false,"mediaAvailable":"absent"}}, what the
//       dog's capabilities answer (walkSources, sharedMedia, suggestions, mediaAvailable);
//       yearReviewFault: {"member":"year","value":"2025"} (no value: the member left out)
//       also bookLimitReached, reservationsExpired, authorizationFault, exportDownloadFault
//   {"op":"accountDeletion","call":"answerNext","args":[500,"<html>busy</html>"]}   or holdNext
//   {"op":"signIn","set":{"tokenLifetimeSeconds":5,"refreshFailureStatus":503}}
//       also declineOAuth, requireEmailConfirmation
//   {"op":"archive","walkIds":["<walk id>"]}      the walks read "archived" in the history
//   {"op":"purge","walkIds":["<walk id>"]}        moments made from them read them as "purged"
//   {"op":"record"}                 the request record on and emptied; {"op":"record","on":false}
//   {"op":"log"}                    the recorded requests: method, pathWithQuery, status,
//                                   idempotencyKey, body (no token, password or signed address)
//   {"op":"counts"}                 {counts: [{method, path, status, count}], mediaReadsPeak}:
//                                   the record by path and status, and the most moment-photo
//                                   reads (attachments, photo addresses) that ran at once
//   {"op":"seed","steps":[{"member":{"dogId","userId","role"}},{"walk":"<walk id>"}]}
//       puts the user in the dog's household with that role (or changes it); reads what the
//       service holds of a walk; {"recordsBegin":{"dogId","at":"<instant>"}} has the service
//       hold every walk of the dog from that instant on. The value lists the reads in order.
//       Community steps (communitySeed.ts): completedWalk, communityProfile, connection, avatar.
//       Life-story steps: {"dogTimezone":{"dogId","zone"}} the zone the dog's life timeline
//       reads; {"discovery":{...a discovery},"impression":false} a discovery (false: offered
//       without an impression); {"discoveryPreference":{"dogId","userId","enabled"}} as another
//       client of the account would set it. {"leave":{"dogId","userId"}} takes the user out of
//       the dog's household; {"moments":{"dogId","items":[{"createdBy","eventDate","title",
//       "body","status","sourceKind","photos","walkId"}]}} stores moments with real JPEG photos
//       (with a walk id, made from that walk), and reads as their ids; {"walkPhotos":{"walkId",
//       "states":["uploaded","pending","failed"]}} gives a walk those photos, read as their ids.
//       {"candidate":{"dogId","type","eventDate","walkId","distanceMeters","durationSeconds",
//       "expiresAt","proposedTitle","proposedStory"}} a pending memory candidate
//       (lifeStoryCandidateSeed.ts lists the types), read as the stored candidate.
//   {"op":"clock","advanceMs":3600000}   the service's clock moved on (a process started with
//                                   a clock of its own: the command line under --control)
//   {"op":"clear"}                  every switch back to its default, the record emptied
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import { isId } from '../contract/validation';
import type { DiscoveryCandidate } from '../contract/discoveries';
import { communityRecordsOf, seedCommunityStep } from './communitySeed';
import { historySwitches } from './history';
import {
  seedCandidate,
  SEEDED_CANDIDATE_TYPES,
  type SeedCandidate,
} from './lifeStoryCandidateSeed';
import { seedDiscovery, setDiscoveryPreference } from './lifeStoryDiscoveries';
import { setDogTimezone } from './lifeStoryWalks';
import {
  seedMoments,
  seedWalkPhotos,
  type SeedMoment,
  type SeedWalkPhotoState,
} from './lifeStorySeed';
import type { DogFeatureSwitches } from './lifeStoryState';
import type { MemberRole } from './records';
import type { ServiceControls, ServiceState } from './state';
import {
  DEFAULT_MEET_DAILY_LIMIT,
  DEFAULT_REPORT_DAILY_LIMIT,
  type ServiceSwitches,
} from './switches';

const API_SWITCHES = [
  'failNext',
  'answerNext',
  'holdNext',
  'dropNext',
  'failAfterNext',
  'rejectPoints',
  'omitPoints',
  'addActiveWalks',
  'repeatCursorNext',
  'otherDogNext',
] as const satisfies readonly (keyof ServiceSwitches)[];

/** The community's settings a test may set: whole numbers of at least 1, or null for the default. */
const COMMUNITY_SETTINGS = ['meetDailyLimit', 'reportDailyLimit', 'connectionsPageSize'] as const;

const SIGN_IN_CONTROLS = {
  tokenLifetimeSeconds: 'number',
  refreshFailureStatus: 'number-or-null',
  declineOAuth: 'boolean',
  requireEmailConfirmation: 'boolean',
} as const;

const LIFE_STORY_SWITCHES = {
  narrativeState: ['READY', 'PENDING', 'FALLBACK'],
  bookLimitReached: 'boolean',
  reservationsExpired: 'boolean',
  authorizationFault: ['drop-if-none-match', 'other-checksum', null],
  exportDownloadFault: ['unannounced-longer', 'announced-too-large', 'not-pdf', null],
  disabledDogs: 'ids',
  shownUnacknowledged: 'boolean',
  otherCandidateAfterShown: 'boolean',
  yearReviewFault: 'member',
} as const;

type Command = Record<string, unknown>;

class ControlRefusal extends Error {}

function refuse(message: string): never {
  throw new ControlRefusal(message);
}

function fields(value: unknown, what = 'the command'): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(`${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

function argsOf(command: Command): unknown[] {
  const args = command.args ?? [];
  if (!Array.isArray(args)) refuse('args must be a list');
  return args;
}

function ids(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every(isId)) refuse('a list of ids is needed');
  return (value as string[]).map((id) => id.toLowerCase());
}

function setSignIn(controls: ServiceControls, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    const kind = SIGN_IN_CONTROLS[name as keyof typeof SIGN_IN_CONTROLS];
    const fits =
      kind === 'boolean'
        ? typeof value === 'boolean'
        : kind === 'number'
          ? Number.isInteger(value) && (value as number) > 0
          : kind === 'number-or-null'
            ? value === null || Number.isInteger(value)
            : false;
    if (!fits) refuse(`no sign-in control ${name} takes ${JSON.stringify(value)}`);
    Object.assign(controls, { [name]: value });
  }
}

function setLifeStory(service: ServiceState, values: Record<string, unknown>): void {
  const switches = service.lifeStory.switches;
  for (const [name, value] of Object.entries(values)) {
    const kind = LIFE_STORY_SWITCHES[name as keyof typeof LIFE_STORY_SWITCHES];
    if (name === 'features') {
      for (const [dogId, set] of Object.entries(fields(value, 'features'))) {
        if (!isId(dogId)) refuse('features are set per dog id');
        switches.setFeatures(dogId, dogFeatures(fields(set, 'a dog’s features')));
      }
    } else if (kind === 'ids') {
      switches.disabledDogs.clear();
      for (const id of ids(value)) switches.disabledDogs.add(id);
    } else if (kind === 'member') {
      const fault = value === null ? null : fields(value, name);
      if (fault !== null && typeof fault.member !== 'string') refuse(`${name} names a member`);
      switches.yearReviewFault = fault && { member: fault.member as string, value: fault.value };
    } else if (kind === 'boolean' ? typeof value === 'boolean' : kind?.some((v) => v === value)) {
      Object.assign(switches, { [name]: value });
    } else {
      refuse(`no life-story switch ${name} takes ${JSON.stringify(value)}`);
    }
  }
}

function setCommunity(switches: ServiceSwitches, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    const setting = COMMUNITY_SETTINGS.find((known) => known === name);
    const fits = value === null || (Number.isInteger(value) && (value as number) >= 1);
    if (!setting || !fits) refuse(`no community setting ${name} takes ${JSON.stringify(value)}`);
    if (setting === 'meetDailyLimit') {
      switches.meetDailyLimit = (value as number | null) ?? DEFAULT_MEET_DAILY_LIMIT;
    } else if (setting === 'reportDailyLimit') {
      switches.reportDailyLimit = (value as number | null) ?? DEFAULT_REPORT_DAILY_LIMIT;
    } else {
      switches.connectionsPageSize = value as number | null;
    }
  }
}

/** A community seed step; false when the step is none. */
function seedOrRefuse(service: ServiceState, step: Record<string, unknown>): boolean {
  try {
    return seedCommunityStep(service, step);
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
}

const FEATURES = ['walkSources', 'sharedMedia', 'suggestions', 'mediaAvailable'] as const;

function dogFeatures(values: Record<string, unknown>): DogFeatureSwitches {
  for (const [name, value] of Object.entries(values)) {
    const absent = name === 'mediaAvailable' && value === 'absent';
    if (!FEATURES.includes(name as never) || !(typeof value === 'boolean' || absent)) {
      refuse(`no capability feature ${name} takes ${JSON.stringify(value)}`);
    }
  }
  return values as DogFeatureSwitches;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function seededMoments(step: Record<string, unknown>): SeedMoment[] {
  const { dogId, items } = step;
  if (!isId(dogId) || !Array.isArray(items)) refuse('moments need a dog id and items');
  return items.map((item: unknown) => {
    const { createdBy, eventDate, title, body, status, sourceKind, photos, walkId } = fields(
      item,
      'a moment',
    );
    const fits =
      (createdBy === null || isId(createdBy)) &&
      typeof eventDate === 'string' &&
      DATE.test(eventDate) &&
      (title === undefined || (typeof title === 'string' && title.length <= 160)) &&
      (body === undefined || (typeof body === 'string' && body.length <= 10000)) &&
      (status === undefined || status === 'published' || status === 'draft') &&
      (sourceKind === undefined || sourceKind === 'manual' || sourceKind === 'walk') &&
      (photos === undefined || (Number.isInteger(photos) && (photos as number) <= 20)) &&
      (walkId === undefined || isId(walkId));
    if (!fits) refuse(`unusable moment ${JSON.stringify(item)}`);
    return { dogId, ...(item as Omit<SeedMoment, 'dogId'>) };
  });
}

const SEED_FIGURES = ['distanceMeters', 'durationSeconds'] as const;
const SEED_TEXTS = ['expiresAt', 'proposedTitle'] as const;

function seededCandidate(step: Record<string, unknown>): SeedCandidate {
  const { dogId, type, eventDate, walkId, proposedStory } = step;
  const fits =
    isId(dogId) &&
    SEEDED_CANDIDATE_TYPES.includes(type as never) &&
    typeof eventDate === 'string' &&
    DATE.test(eventDate) &&
    (walkId === undefined || isId(walkId)) &&
    SEED_FIGURES.every((name) => step[name] === undefined || typeof step[name] === 'number') &&
    SEED_TEXTS.every((name) => step[name] === undefined || typeof step[name] === 'string') &&
    (proposedStory === undefined || proposedStory === null || typeof proposedStory === 'string');
  if (!fits) refuse(`unusable candidate ${JSON.stringify(step)}`);
  return step as unknown as SeedCandidate;
}

const ROLES = new Set(['owner', 'member', 'viewer']);

function seed(service: ServiceState, steps: unknown): unknown[] {
  if (!Array.isArray(steps)) refuse('steps must be a list');
  const { records, media } = service;
  const reads: unknown[] = [];
  for (const step of steps as Command[]) {
    if (step?.member !== undefined) {
      const { dogId, userId, role } = fields(step.member, 'member');
      if (!isId(dogId) || !isId(userId) || !ROLES.has(role as string))
        refuse('member needs ids and a role');
      const householdId = records.dog(dogId.toLowerCase())?.householdId;
      if (!householdId) refuse(`no household holds dog ${dogId}`);
      records.addMember(householdId, userId.toLowerCase(), role as MemberRole);
    } else if (step?.leave !== undefined) {
      const { dogId, userId } = fields(step.leave, 'leave');
      if (!isId(dogId) || !isId(userId)) refuse('leave needs a dog id and a user id');
      const householdId = records.dog(dogId.toLowerCase())?.householdId;
      if (!householdId) refuse(`no household holds dog ${dogId}`);
      records.removeMember(householdId, userId.toLowerCase());
    } else if (step?.candidate !== undefined) {
      const seed = seededCandidate(fields(step.candidate, 'candidate'));
      if (!records.dog(seed.dogId.toLowerCase())) refuse(`no dog ${seed.dogId}`);
      try {
        reads.push(seedCandidate(service, seed));
      } catch (error) {
        refuse(`the contract refuses that candidate: ${String(error)}`);
      }
    } else if (step?.moments !== undefined) {
      reads.push(seedMoments(service, seededMoments(fields(step.moments, 'moments'))));
    } else if (step?.recordsBegin !== undefined) {
      const { dogId, at } = fields(step.recordsBegin, 'recordsBegin');
      if (!isId(dogId) || typeof at !== 'string' || !Number.isFinite(Date.parse(at)))
        refuse('recordsBegin needs a dog id and an instant');
      if (!records.dog(dogId.toLowerCase())) refuse(`no household holds dog ${dogId}`);
      records.setRecordsBeginAt(dogId.toLowerCase(), at);
    } else if (step?.walkPhotos !== undefined) {
      const { walkId, states } = fields(step.walkPhotos, 'walkPhotos');
      const known = new Set(['uploaded', 'pending', 'failed']);
      if (!isId(walkId) || !Array.isArray(states) || states.length > 100) {
        refuse('walkPhotos need a walk id and at most 100 states');
      }
      if (!states.every((state) => known.has(state as string))) refuse('unknown photo state');
      if (!records.walk(walkId.toLowerCase())) refuse(`no walk ${walkId}`);
      reads.push(seedWalkPhotos(service, walkId, states as SeedWalkPhotoState[]));
    } else if (isId(step?.walk)) {
      const walkId = step.walk.toLowerCase();
      const events = records.walkEvents(walkId);
      reads.push({
        walk: records.walk(walkId),
        dogs: records.walkDogs(walkId),
        points: records.walkPoints(walkId),
        events,
        photos: media.photosOfWalk(walkId),
        voices: events.map((event) => {
          const voice = (event as { voiceComment?: { id?: unknown } }).voiceComment;
          return isId(voice?.id) ? media.voice(voice.id.toLowerCase()) : null;
        }),
      });
    } else if (step?.dogTimezone !== undefined) {
      const { dogId, zone } = fields(step.dogTimezone, 'dogTimezone');
      if (!isId(dogId) || typeof zone !== 'string' || zone.length > 64) {
        refuse('dogTimezone needs a dog id and a zone');
      }
      if (!records.dog(dogId.toLowerCase())) refuse(`no dog ${dogId}`);
      setDogTimezone(records, dogId.toLowerCase(), zone);
    } else if (step?.discovery !== undefined) {
      seedDiscovery(service.lifeStory, step.discovery as DiscoveryCandidate, {
        impression: step.impression !== false,
      });
    } else if (step?.discoveryPreference !== undefined) {
      const { dogId, userId, enabled } = fields(step.discoveryPreference, 'discoveryPreference');
      if (!isId(dogId) || !isId(userId) || typeof enabled !== 'boolean') {
        refuse('discoveryPreference needs ids and a flag');
      }
      setDiscoveryPreference(service.lifeStory, dogId, userId.toLowerCase(), enabled);
    } else if (!seedOrRefuse(service, fields(step, 'a seed step'))) {
      refuse(`unknown seed step ${JSON.stringify(step)}`);
    }
  }
  return reads;
}

/** Every switch of the service back to its default; the request record emptied. */
export function clearSwitches(service: ServiceState): void {
  service.switches.clear();
  service.storage.clearFaults();
  service.lifeStory.switches.clear();
  service.accountDeletion.clear();
  historySwitches(service).archived.clear();
  historySwitches(service).purged.clear();
}

/** A clock the channel may move: the service reads `Date.now()` plus the offset. */
export interface ControlledClock {
  offsetMs: number;
}

/** Runs one command on the service and gives its value. */
export function runCommand(
  service: ServiceState,
  command: Command,
  clock: ControlledClock | null = null,
): unknown {
  switch (command.op) {
    case 'clock': {
      const step = command.advanceMs;
      if (!clock) refuse('this service keeps no clock of its own');
      if (!Number.isInteger(step) || (step as number) < 0) refuse('advanceMs needs whole ms');
      clock.offsetMs += step as number;
      return clock.offsetMs;
    }
    case 'api': {
      const name = command.call as (typeof API_SWITCHES)[number];
      if (!API_SWITCHES.includes(name)) refuse(`no API switch ${String(command.call)}`);
      (service.switches[name] as (...args: unknown[]) => void)(...argsOf(command));
      return null;
    }
    case 'community':
      setCommunity(service.switches, fields(command.set, 'set'));
      return null;
    case 'communityOf':
      if (!isId(command.dogId)) refuse('communityOf needs a dog id');
      return communityRecordsOf(service, command.dogId);
    case 'lifeStory':
      setLifeStory(service, fields(command.set, 'set'));
      return null;
    case 'accountDeletion': {
      const [first, second] = argsOf(command);
      if (command.call === 'answerNext' && Number.isInteger(first) && typeof second === 'string') {
        service.accountDeletion.answerNext(first as number, second);
      } else if (command.call === 'holdNext' && Number.isInteger(first)) {
        service.accountDeletion.holdNext(first as number);
      } else {
        refuse(`no account-deletion switch ${String(command.call)} with those arguments`);
      }
      return null;
    }
    case 'signIn':
      setSignIn(service.controls, fields(command.set, 'set'));
      return null;
    case 'archive':
      for (const id of ids(command.walkIds)) historySwitches(service).archived.add(id);
      return null;
    case 'purge':
      for (const id of ids(command.walkIds)) historySwitches(service).purged.add(id);
      return null;
    case 'record':
      service.switches.recordRequests(command.on !== false);
      return null;
    case 'log':
      return service.switches.log();
    case 'counts':
      return { counts: service.switches.counts(), mediaReadsPeak: service.switches.mediaReadsPeak };
    case 'seed':
      return seed(service, command.steps);
    case 'clear':
      clearSwitches(service);
      return null;
    default:
      return refuse(`unknown op ${JSON.stringify(command.op)}`);
  }
}

/**
 * Answers the commands read from `input`, one JSON line each, on `output`; `ended` runs when
 * the input closes (the test that drove the process is gone).
 */
export function serveControl(
  service: ServiceState,
  input: Readable,
  output: Writable,
  ended: () => void,
  clock: ControlledClock | null = null,
): void {
  const lines = createInterface({ input, crlfDelay: Infinity });
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    let id: unknown = null;
    let reply: Record<string, unknown>;
    try {
      const command = JSON.parse(line) as unknown;
      const given = fields(command);
      id = given.id ?? null;
      reply = { id, ok: true, value: runCommand(service, given, clock) ?? null };
    } catch (error) {
      const message =
        error instanceof ControlRefusal || error instanceof SyntaxError
          ? error.message
          : String(error);
      reply = { id, ok: false, error: message };
    }
    output.write(`${JSON.stringify(reply)}\n`);
  });
  lines.once('close', ended);
}

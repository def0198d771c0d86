import type { DogActivityGoalProgress } from '../../contract/dogs';
import { isCanonicalInstant } from '../../contract/instant';
import type { Walk } from '../../recording/walk';
import { walkIncludesDogSafely } from '../../recording/walk';
import type { Language } from '../../ui/i18n';
import { walkDistance } from '../../ui/i18n';
import { walkStoryTitle } from '../storyKit/walkStoryTitle';
import type { ActiveWalk } from '../../infrastructure/activity/activeWalks';
import {
  activityDateKey,
  calendarWeek,
  resolveActivityTimezone,
  validActivityTimezone,
  validCompletedActivityFrom,
  walkStartMs,
  type WeekdayLabel,
} from '../../infrastructure/activity/activityDates';
import { nextDateChange } from '../../infrastructure/activity/figureMemo';

const DAY_MS = 86400000;

export type DayStatus = 'goal' | 'activity' | 'none';

const DAY_STATUS: Record<DayStatus, { en: string; zh: string }> = {
  goal: { en: 'Daily goal reached', zh: '目标已达成' },
  activity: { en: 'Activity recorded', zh: '有活动' },
  none: { en: 'No activity', zh: '无活动' },
};

export interface HomeWeekDay {
  key: string;
  label: WeekdayLabel;
  letter: string;
  walks: number;
  status: DayStatus;
  /** The cell's one accessible label: "<key>, Mon: 2, Activity recorded". */
  accessibilityLabel: string;
}

export interface HomeActivityInput {
  dogId: string | null;
  /** The selected dog's daily goal in minutes. */
  goalMinutes: unknown;
  history: readonly Walk[];
  walk: Walk | null;
  activeWalks: readonly ActiveWalk[];
  goalProgress: DogActivityGoalProgress | null;
  activityTimezone: string | null;
  language: Language;
  now: number;
}

export interface HomeActivity {
  zone: string;
  progress: DogActivityGoalProgress | null;
  /** The dog's completed walks, newest start first. */
  dogWalks: Walk[];
  today: { walks: number; kilometres: string; minutes: number };
  familyWalk: ActiveWalk | null;
  week: { days: HomeWeekDay[]; walks: number; minutes: number; kilometres: string };
  recent: { walk: Walk; title: string; detail: string } | null;
}

const minutesOf = (seconds: number | null | undefined) =>
  typeof seconds === 'number' && Number.isFinite(seconds) ? seconds / 60 : 0;
const metresOf = (metres: number | null | undefined) =>
  typeof metres === 'number' && Number.isFinite(metres) ? metres : 0;

const shortDates = new Map<string, Intl.DateTimeFormat>();

function shortDate(instant: string, zone: string, language: Language): string {
  const key = `${language}|${zone}`;
  let formatter = shortDates.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(language === 'zh-Hans' ? 'zh-CN' : 'en', {
      timeZone: zone,
      month: 'short',
      day: 'numeric',
    });
    shortDates.set(key, formatter);
  }
  return formatter.format(Date.parse(instant));
}

/**
 * Everything the home screen derives from its inputs, in one pass over the history. The zone is
 * always one the platform formats in, so drawing never fails on a stored zone name.
 */
export function homeActivity(input: HomeActivityInput): HomeActivity {
  return derive(input).activity;
}

/**
 * `homeActivity`, and the instant up to which it holds for the same inputs: the next change of
 * date in the zone, or the start of a walk not begun yet, whichever comes first.
 */
export function homeActivityWithin(input: HomeActivityInput): {
  value: HomeActivity;
  until: number;
} {
  const { activity, soonestStart } = derive(input);
  const dayEnds = nextDateChange(input.now, (ms) => activityDateKey(ms, activity.zone));
  return { value: activity, until: Math.min(dayEnds, soonestStart) };
}

function derive(input: HomeActivityInput): { activity: HomeActivity; soonestStart: number } {
  const { dogId, history, now, language } = input;
  const resolved = resolveActivityTimezone(input.activityTimezone);
  const zone = validActivityTimezone(resolved) ? resolved : 'UTC';
  const progress =
    input.goalProgress && input.goalProgress.dogId === dogId && input.goalProgress.timezone === zone
      ? input.goalProgress
      : null;

  const todayKey = activityDateKey(now, zone);
  // Today began less than two days ago in any zone, and no day of this week more than eight:
  // only those walks need a date. Each start is read once; the app's UTC text sorts as time
  // does, so an older walk in it is judged by its text alone.
  const todayFrom = now - 2 * DAY_MS;
  const weekFrom = now - 8 * DAY_MS;
  const weekFromText = new Date(weekFrom).toISOString();
  const dogWalks: Walk[] = [];
  const todays: Walk[] = [];
  const thisWeek: Walk[] = [];
  let soonestStart = Number.POSITIVE_INFINITY;
  for (const walk of history) {
    if (!walkIncludesDogSafely(walk, dogId)) continue;
    const text = walk.startedAt;
    if (typeof text === 'string' && text < weekFromText && isCanonicalInstant(text)) {
      // Started, and long enough ago to be by `now`.
      if (validCompletedActivityFrom(walk, weekFrom, now)) dogWalks.push(walk);
      continue;
    }
    const started = walkStartMs(walk);
    if (started > now) soonestStart = Math.min(soonestStart, started);
    if (!validCompletedActivityFrom(walk, started, now)) continue;
    dogWalks.push(walk);
    if (started < weekFrom) continue;
    thisWeek.push(walk);
    if (started >= todayFrom && activityDateKey(started, zone) === todayKey) todays.push(walk);
  }

  const currentId = input.walk?.id ?? null;
  // The service lists a walk finished on this phone as in progress until its finish uploads.
  let familyWalk: ActiveWalk | null = null;
  if (input.activeWalks.length > 0) {
    const finishedHere = new Set(history.filter((w) => w.status === 'completed').map((w) => w.id));
    familyWalk =
      input.activeWalks.find(
        (entry) =>
          walkIncludesDogSafely(entry, dogId) &&
          entry.id !== currentId &&
          !finishedHere.has(entry.id),
      ) ?? null;
  }

  const goal = input.goalMinutes;
  const goalSet = dogId !== null && typeof goal === 'number' && Number.isFinite(goal) && goal > 0;
  const statusTexts = (status: DayStatus) =>
    language === 'zh-Hans' ? DAY_STATUS[status].zh : DAY_STATUS[status].en;
  const weekDays = calendarWeek(thisWeek, dogId, zone, now);
  const days = weekDays.map((day): HomeWeekDay => {
    const status: DayStatus =
      goalSet && day.minutes >= (goal as number) ? 'goal' : day.walks > 0 ? 'activity' : 'none';
    return {
      key: day.key,
      label: day.label,
      letter: day.label.slice(0, 1),
      walks: day.walks,
      status,
      accessibilityLabel: `${day.key}, ${day.label}: ${day.walks}, ${statusTexts(status)}`,
    };
  });

  const newest = dogWalks[0];
  const activity: HomeActivity = {
    zone,
    progress,
    dogWalks,
    today: {
      walks: todays.length,
      kilometres: (todays.reduce((sum, w) => sum + metresOf(w.distanceMeters), 0) / 1000).toFixed(
        2,
      ),
      minutes: Math.round(todays.reduce((sum, w) => sum + minutesOf(w.durationSeconds), 0)),
    },
    familyWalk,
    week: {
      days,
      walks: weekDays.reduce((sum, day) => sum + day.walks, 0),
      minutes: Math.round(weekDays.reduce((sum, day) => sum + day.minutes, 0)),
      kilometres: (weekDays.reduce((sum, day) => sum + day.distanceMeters, 0) / 1000).toFixed(1),
    },
    recent: newest
      ? {
          walk: newest,
          title: walkStoryTitle(newest.startedAt, zone, language),
          detail: `${shortDate(newest.startedAt, zone, language)} · ${walkDistance(newest.distanceMeters, 1)} km · ${Math.round(minutesOf(newest.durationSeconds))} min`,
        }
      : null,
  };
  return { activity, soonestStart };
}

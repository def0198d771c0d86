import { historyActorName } from '../../infrastructure/history-calendar';
import { walkIncludesDogSafely, type Walk } from '../../recording/walk';
import { formatMessage, walkDetail, type Language, type StringTable } from '../../ui/i18n';
import { historyFormatter } from './historyFormat';

export interface HistoryRow {
  kind: 'row';
  walk: Walk;
  title: string;
  detail: string;
  meta: string;
  label: string;
  completed: boolean;
}

export interface HistoryHeading {
  kind: 'heading';
  label: string;
  /** Unique in the list: a month that comes back gets a heading of its own. */
  key: string;
}

/** Stands for an end or a distance the walk does not have. */
const ABSENT = '-';

/**
 * The dog's walks in the given order. A walk whose dog list is malformed is left out rather than
 * breaking the list.
 */
export function dogWalks(history: readonly Walk[], dogId: string | null | undefined): Walk[] {
  if (!dogId) return [];
  return history.filter((walk) => walkIncludesDogSafely(walk, dogId));
}

/**
 * What the statistics are keyed by: every walk of the dog, unfinished ones too, so the key moves
 * with any walk added, removed, ended or changed in duration or distance.
 */
export function historyRefreshKey(walks: readonly Walk[]): string {
  return walks
    .map(
      (walk) =>
        `${walk.id}:${walk.endedAt ?? ABSENT}:${walk.durationSeconds}:${walk.distanceMeters ?? ABSENT}`,
    )
    .join('|');
}

/**
 * The list's rows with a heading before the first and before each row whose month differs from
 * the row above; months are never regrouped. Dates are the phone's.
 */
export function historyRows(
  walks: readonly Walk[],
  owner: string,
  language: Language,
  strings: StringTable,
): (HistoryRow | HistoryHeading)[] {
  const monthYear = historyFormatter('monthYear', language);
  const dayMonth = historyFormatter('dayMonth', language);
  const time = historyFormatter('time', language);
  const dateTime = historyFormatter('dateTime', language);
  const out: (HistoryRow | HistoryHeading)[] = [];
  let month = '';
  for (const walk of walks) {
    const started = new Date(walk.startedAt);
    const label = monthYear.format(started);
    if (label !== month || out.length === 0) {
      out.push({ kind: 'heading', label, key: `${out.length}:${label}` });
      month = label;
    }
    const completed = walk.status === 'completed';
    const actor = historyActorName(
      walk as { walkedBy?: string; walkerName?: string },
      owner,
      strings.common.you,
    );
    out.push({
      kind: 'row',
      walk,
      title: dayMonth.format(started),
      detail: walkDetail(walk.distanceMeters, walk.durationSeconds),
      meta: `${time.format(started)} · ${actor}${completed ? '' : ` · ${strings.history.unfinished}`}`,
      label: formatMessage(strings.history.openWalk, { date: dateTime.format(started) }),
      completed,
    });
  }
  return out;
}

// What the reading view reads, in order: the book's chapters with their shown moments, then every
// other published moment of the dog in one chapter per calendar year; and, within a chapter, the
// runs of moments that share a year and a place in the dog's life.
import type { LifebookComposition } from '../../../contract/lifebook';
import type { LifeTimelineContext } from '../../../contract/lifeFacts';
import type { LifeMemorySummary } from '../../../contract/memories';

export interface ReadingEntry {
  momentId: string;
  title: string;
  eventDate: string;
  caption: string | null;
}

export interface ReadingChapter {
  /** A book chapter's id, or "year:" and the year. */
  id: string;
  title: string;
  entries: ReadingEntry[];
}

export interface LifeSection {
  /** The section key, a colon and the section's position from 0. */
  id: string;
  year: string;
  /** The timeline's event of the day of the section's first entry. */
  context?: LifeTimelineContext;
  entries: ReadingEntry[];
}

const byOrder = <T extends { order: number }>(items: readonly T[]) =>
  items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.order - b.item.order || a.index - b.index)
    .map(({ item }) => item);

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function lifebookReadingChapters(
  composition: LifebookComposition,
  items: readonly LifeMemorySummary[],
): ReadingChapter[] {
  // A moment anywhere in the book, shown or not, never reads again in a year chapter.
  const placed = new Set(
    composition.chapters.flatMap((chapter) => chapter.entries.map((e) => e.momentId.toLowerCase())),
  );
  const chapters: ReadingChapter[] = [];
  for (const chapter of byOrder(composition.chapters)) {
    const entries = byOrder(chapter.entries).flatMap((entry) =>
      entry.available && entry.title !== null && entry.eventDate !== null
        ? [
            {
              momentId: entry.momentId,
              title: entry.title,
              eventDate: entry.eventDate,
              caption: entry.captionOverride,
            },
          ]
        : [],
    );
    if (entries.length > 0) chapters.push({ id: chapter.id, title: chapter.title, entries });
  }
  const years = new Map<string, ReadingEntry[]>();
  const dog = composition.dogId.toLowerCase();
  for (const item of items) {
    const id = item.id.toLowerCase();
    if (item.dogId.toLowerCase() !== dog || item.status !== 'published' || placed.has(id)) continue;
    placed.add(id);
    const year = item.eventDate.slice(0, 4);
    const entry = {
      momentId: item.id,
      title: item.title,
      eventDate: item.eventDate,
      caption: null,
    };
    years.set(year, [...(years.get(year) ?? []), entry]);
  }
  for (const year of [...years.keys()].sort(compareText)) {
    const entries = years
      .get(year)!
      .sort((a, b) => compareText(a.eventDate, b.eventDate) || compareText(a.momentId, b.momentId));
    chapters.push({ id: `year:${year}`, title: year, entries });
  }
  return chapters;
}

export function readingLifeSections(
  entries: readonly ReadingEntry[],
  events: readonly LifeTimelineContext[],
): LifeSection[] {
  const byDay = new Map<string, LifeTimelineContext>();
  for (const event of events) byDay.set(event.occurredOn, event);
  const sections: (LifeSection & { key: string })[] = [];
  for (const entry of entries) {
    const context = byDay.get(entry.eventDate);
    const year = entry.eventDate.slice(0, 4);
    const key = [
      year,
      context?.stage.key ?? 'unknown',
      String(context?.stage.approximate ?? false),
      context?.familyContext ?? 'UNKNOWN',
    ].join(':');
    const last = sections[sections.length - 1];
    if (last && last.key === key) {
      last.entries.push(entry);
    } else {
      const id = `${key}:${sections.length}`;
      sections.push({ key, id, year, ...(context ? { context } : {}), entries: [entry] });
    }
  }
  return sections.map(({ key: _key, ...section }) => section);
}

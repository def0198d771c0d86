// Lifebooks for tests: an export document made up in place, and a real book built at the local
// service through the app's own client.
//   const document = exportDocumentOf({ title: 'x' });
//   const book = await buildBook(story, { moments: [...], chapters: [...] });
import { randomUUID } from 'node:crypto';

import type { LifebookCommand } from '../../contract/lifebook';
import type { LifebookExportDocument } from '../../contract/lifebookExport';
import { seedMomentsWithPhotos, type SeedMoment } from '../../service/lifeStorySeed';
import type { LifeStoryClient } from '../life-story';
import type { SignedInStory } from '../life-story/endpoints.testing';

export const NASTY = `Tom & <Rex> "x" 'y'`;

const ids = (count: number) => Array.from({ length: count }, () => randomUUID());

/** A document of two chapters with one photo each (asset ids `assets`), changed by `changes`. */
export function exportDocumentOf(
  changes: Partial<LifebookExportDocument> = {},
  assets: readonly string[] = ids(2),
): LifebookExportDocument {
  const [chapterA, chapterB, momentA, momentB] = ids(4);
  const medium = (assetId: string) => ({
    assetId,
    generation: 1,
    checksum: 'a'.repeat(64),
    sizeBytes: 100,
  });
  return {
    dogId: randomUUID(),
    proof: 'b'.repeat(64),
    revision: 3,
    formatVersion: 'lifebook-export-v1',
    title: 'Pip’s story',
    subtitle: 'Our walks',
    intro: 'Where it began',
    theme: 'classic',
    coverMediaId: assets[0] ?? null,
    chapters: [
      {
        id: chapterA,
        title: 'General',
        intro: 'The first',
        entries: [
          {
            momentId: momentA,
            revision: 1,
            title: 'Beach',
            body: 'Sand\nand sea',
            eventDate: '2023-05-01',
            caption: 'A caption',
            media: assets.slice(0, 1).map(medium),
          },
        ],
      },
      {
        id: chapterB,
        title: 'Later',
        intro: '',
        entries: [
          {
            momentId: momentB,
            revision: 2,
            title: 'Park',
            body: '',
            eventDate: '2024-01-02',
            caption: null,
            media: assets.slice(1).map(medium),
          },
        ],
      },
    ],
    ...changes,
  };
}

export interface BookPlan {
  moments: Omit<SeedMoment, 'dogId' | 'createdBy'>[];
  /** Each chapter's title and the moments it holds, by index into `moments`. */
  chapters: { title: string; moments: number[] }[];
  title?: string;
  intro?: string;
  subtitle?: string;
  theme?: 'classic' | 'simple';
  /** The moment whose first photo is the cover. */
  coverOf?: number;
}

export interface BuiltBook {
  client: LifeStoryClient;
  revision: number;
  moments: { id: string; assetIds: string[] }[];
  chapterIds: string[];
  /** Sends one more command at the book's current revision. */
  send(command: Record<string, unknown>): Promise<void>;
}

/** The plan's moments seeded at the service and arranged into a book by the owner's client. */
export async function buildBook(story: SignedInStory, plan: BookPlan): Promise<BuiltBook> {
  const client = story.client();
  const moments = seedMomentsWithPhotos(
    story.home.service.state,
    plan.moments.map((moment) => ({ ...moment, dogId: story.dogId, createdBy: story.owner })),
  );
  const { book } = await client.composition();
  const built: BuiltBook = {
    client,
    revision: book?.revision ?? 0,
    moments,
    chapterIds: [],
    send: async (command) => {
      const sent = { ...command, expectedRevision: built.revision } as LifebookCommand;
      built.revision = (await client.mutateBook(sent, randomUUID())).revision;
    },
  };
  if (book === null) await built.send({ operation: 'initialize' });
  for (const chapter of plan.chapters) {
    const chapterId = randomUUID();
    built.chapterIds.push(chapterId);
    await built.send({ operation: 'chapter_create', chapterId, title: chapter.title });
    for (const index of chapter.moments) {
      await built.send({ operation: 'entry_add', chapterId, momentId: moments[index].id });
    }
  }
  if (plan.subtitle !== undefined) {
    await built.send({ operation: 'subtitle', subtitle: plan.subtitle });
  }
  await built.send({
    operation: 'metadata',
    title: plan.title ?? 'Story',
    intro: plan.intro ?? '',
    theme: plan.theme ?? 'classic',
    coverMediaId: plan.coverOf === undefined ? null : moments[plan.coverOf].assetIds[0],
  });
  return built;
}

// A full records export of 100 pages of 200 rows from the local service over HTTP: every page
// read one after another, checked, and the text built; beside the same pages fetched and parsed
// by a plain loop.
import { randomUUID } from 'node:crypto';

import { collectExportRows, exportCsv } from '../infrastructure/activity/recordsExport';
import { EXPORT_PAGE_SIZE, seedExportWalks } from '../service/export';
import { passwordSignIn, startTestService } from '../service/serviceClient.testing';
import { plainCheckedText } from './export-text';
import { baselineLine, fairLine, median, runAlone, timed } from './support';

/**
 * Multiplied by the page size to give both the rows seeded and the count the first plain pass must
 * return, so a change here moves both together.
 */
const PAGES = 100;
const ROUNDS = 5;

export async function run(): Promise<void> {
  // One sign-in serves the whole run, since nothing below renews the bearer; the lifetime has to
  // outlast all the rounds.
  const service = await startTestService({ tokenLifetimeSeconds: 3600 });
  try {
    const email = `bench-${randomUUID()}@fenwhisk.test`;
    const account = await service.state.accounts.create({
      email,
      password: 'long-walks-1',
      provider: 'email',
    });
    const bearer = await passwordSignIn(service.url, email);
    const home = service.state.records.createHousehold(account.id);
    const dogId = randomUUID();
    service.state.records.addDog(home.id, { id: dogId, name: 'Pip' }, account.id);
    seedExportWalks(service.state, {
      householdId: home.id,
      recordedBy: account.id,
      dogId,
      count: PAGES * EXPORT_PAGE_SIZE,
    });

    // Shared by all three readers, so each pays the same HTTP and parsing cost. A status outside
    // 2xx throws and ends the run, which keeps a failed page out of the figures.
    const get = async (path: string): Promise<unknown> => {
      const reply = await fetch(`${service.url}/api/v1/${path}`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
      return JSON.parse(await reply.text()) as unknown;
    };
    const plain = async () => {
      let path = `dogs/${dogId}/export?scope=full`;
      let count = 0;
      for (;;) {
        const page = (await get(path)) as { items: unknown[]; next: string | null };
        count += page.items.length;
        if (!page.next) return count;
        // The cursor is escaped because it goes into a query string, where a character such as "&"
        // or "+" would otherwise change its meaning.
        path = `dogs/${dogId}/export?scope=full&after=${encodeURIComponent(page.next)}`;
      }
    };
    // Pages are kept as parsed until the cursor runs out; the checks and the join then happen in
    // one go, inside the same timed call.
    const plainChecked = async () => {
      let path = `dogs/${dogId}/export?scope=full`;
      const pages = [];
      for (;;) {
        const page = (await get(path)) as {
          items: Record<string, unknown>[];
          next: string | null;
        };
        pages.push(page);
        if (!page.next) return plainCheckedText(pages);
        path = `dogs/${dogId}/export?scope=full&after=${encodeURIComponent(page.next)}`;
      }
    };
    const exported = async () => {
      const rows = await collectExportRows({ read: get, dogId, scope: 'full', shown: () => true });
      return exportCsv(rows ?? []);
    };

    // An untimed pass before the rounds: it walks the cursors to the end and compares the row
    // count, so that no figure is taken over a short export.
    if ((await plain()) !== PAGES * EXPORT_PAGE_SIZE) throw new Error('the service lost walks');
    const plainRuns: number[] = [];
    const exportRuns: number[] = [];
    const fairRuns: number[] = [];
    // The three variants take turns within a round, so a slow spell of the machine weighs on each
    // of them.
    for (let round = 0; round < ROUNDS; round += 1) {
      plainRuns.push(await timed(plain));
      exportRuns.push(await timed(exported));
      fairRuns.push(await timed(plainChecked));
    }
    console.log(
      `records export, ${PAGES} pages of ${EXPORT_PAGE_SIZE} rows over HTTP (median of ${ROUNDS})`,
    );
    // This baseline only fetches, parses and counts; the row checks and the text are in the fair
    // figure below.
    console.log(baselineLine('full export, text built', median(exportRuns), median(plainRuns), 32));
    console.log(
      fairLine(
        'full export',
        median(exportRuns),
        median(fairRuns),
        'the same pages fetched and parsed one after another, each row checked plainly, the ' +
          'text joined',
      ),
    );
  } finally {
    await service.stop();
  }
}

if (require.main === module) runAlone(run);

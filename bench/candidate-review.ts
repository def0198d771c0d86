// Figures for the candidate review and the walk's moment entry: 1,000 title and story changes
// journaled as the review writes them on every keystroke (each checked against the contract and
// the stored revision), beside plain key-value sets of the same JSON and beside plain code doing
// the same checks; and the entry's lookup for
// a walk of 20 dogs against the local service, beside plain fetches of the same two paths a dog,
// their replies checked.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { lifeStoryCapabilitiesSchema, lifeWalkMemoryLinkSchema } from '../contract/memories';
import { sameId } from '../contract/validation';
import { IntelligenceJournal } from '../infrastructure/life-story/IntelligenceJournal';
import { DOG, OWNER, review } from '../infrastructure/life-story-local/localRecords.testing';
import { keyValueStore, nodeKeyValueStore } from '../platform/kv-store/node';
import { intelligenceRecordSchema } from '../lifestory/localRecords';
import { signInAt } from '../reads/apiRead.testing';
import { setApiBase } from '../reads/readFixtures.testing';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { lookUpWalkMemories } from '../screens/moments/entries/walkMemoryLookup';
import { startTestService, TEST_PASSWORD } from '../service/serviceClient.testing';
import { configureAuth } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { ACTIVE_OWNER_KEY } from '../infrastructure/life-story-local';
import { baselineLine, fairLine, inTempFolder, median, runAlone, timed } from './support';
import { benchLocalStore } from './localStore';

const CHANGES = 1000;
const DOGS = 20;
const ROUNDS = 7;
const WIDTH = 30;

async function keystrokes(): Promise<void> {
  await inTempFolder('review-journal', async (dir) => {
    // The texts as they grow key by key, title and story in turn.
    const reviews = Array.from({ length: CHANGES }, (_, n) =>
      review(
        n % 2 === 0
          ? { title: `A long walk ${'x'.repeat(n % 140)}`, story: 'y'.repeat(n) }
          : { title: `A long walk ${'x'.repeat(n % 140)}`, story: 'y'.repeat(n + 1) },
      ),
    );

    // Each of the three contenders writes to its own place under the temporary folder. This store
    // and the checked one below both open the file name built from OWNER, so they need separate
    // folders, or one would start with the other's record under the same key.
    const plainStore = nodeKeyValueStore();
    plainStore.setFolder(join(dir, 'plain'));
    const plain = plainStore.open(`life-story-${OWNER}.db`);
    const key = `intelligence:${DOG}`;
    const baseline = await timed(async () => {
      for (const value of reviews) {
        // Every change goes to the same key, so each set replaces the last and the value in the
        // store stays a single record. The version and a fresh revision are included so that the
        // JSON has the same fields as in the checked loop below.
        await plain.setItem(key, JSON.stringify({ version: 1, revision: randomUUID(), value }));
      }
    });
    // Closing falls outside the timed part, here and for the checked store, so the figures hold
    // only the sets and the work around them.
    await plain.close();

    // The same required work written plainly: the active account read before and after, the
    // review checked against the contract, the stored revision compared, then set.
    const fairStore = nodeKeyValueStore();
    fairStore.setFolder(join(dir, 'fair'));
    const fairFile = fairStore.open(`life-story-${OWNER}.db`);
    // The active account sits in a Map in memory, so this check costs no more than an async call
    // and a lookup. It stands for the check itself, not for a read from storage.
    const activeOwner = new Map([[ACTIVE_OWNER_KEY, OWNER]]);
    const isActive = async () => {
      if (activeOwner.get(ACTIVE_OWNER_KEY) !== OWNER) throw new Error('ACCOUNT_CHANGED');
    };
    // Null stands for "nothing stored yet". On the first change getItem finds no record,
    // `stored?.revision ?? null` gives null, and the two agree. From then on this must hold the
    // revision of the last record set.
    let expected: string | null = null;
    const fair = await timed(async () => {
      for (const value of reviews) {
        await isActive();
        // The record is built and parsed inside the loop, so validation of the whole review, whose
        // story grows to 1,000 characters, is part of the time for each change.
        const record = intelligenceRecordSchema.parse({
          version: 1,
          revision: randomUUID(),
          value,
        });
        const raw = await fairFile.getItem(key);
        const stored = raw === null ? null : (JSON.parse(raw) as { revision: string });
        // The comparison comes before the set, so a record with another revision is left in place
        // and the run stops.
        if ((stored?.revision ?? null) !== expected) throw new Error('DRAFT_CONFLICT');
        await fairFile.setItem(key, JSON.stringify(record));
        // Moved on only after the set has finished. If this line were left out, the second change
        // would compare the first record's revision with null and throw DRAFT_CONFLICT.
        expected = record.revision;
        await isActive();
      }
    });
    await fairFile.close();

    const store = benchLocalStore(dir, OWNER);
    const journal = new IntelligenceJournal(OWNER, DOG, store);
    // This first read is done before the clock starts, so its cost is not counted against the
    // writes.
    await journal.read();
    // As the screen writes them: one call a keystroke, the journal's chain putting them in turn.
    const journaled = await timed(() => Promise.all(reviews.map((value) => journal.write(value))));
    // Read back after all the writes have settled. The last change has a story of 1,000 characters
    // (n = 999, odd, so n + 1) and the one before it 998, so comparing stories is enough to tell
    // that the final write won.
    const stored = await journal.read();
    if (stored?.story !== reviews.at(-1)?.story) throw new Error('the last change was not kept');

    console.log(`${CHANGES} title and story changes through the review journal`);
    console.log(baselineLine('IntelligenceJournal.write', journaled, baseline, WIDTH));
    console.log(
      fairLine(
        'IntelligenceJournal.write',
        journaled,
        fair,
        'plain sets with the active account checked before and after, the review validated and the stored revision compared',
      ),
    );
  });
}

async function walkLookup(): Promise<void> {
  await inTempFolder('walk-entry', async (dir) => {
    // The store is shared by the whole module, so the folder set here would outlive this function;
    // the finally block unsets it.
    keyValueStore.setFolder(join(dir, 'kv'));
    // An hour is far more than the run needs. The plain fetches send the one access token they
    // were given at sign-up and have no way to renew it.
    const service = await startTestService({ tokenLifetimeSeconds: 3600 });
    try {
      setApiBase(service.url);
      service.state.switches.recordRequests(false);
      const account = await service.signUp(`bench-${randomUUID()}@fenwhisk.test`);
      await signInAt(service.url, account.email, TEST_PASSWORD);
      await secureStorage.setItem(ACTIVE_OWNER_KEY, account.id);
      const dogs: Dog[] = [];
      for (let n = 0; n < DOGS; n += 1) {
        const dog = { id: randomUUID(), name: `Dog ${n}` };
        // The id is chosen here and not taken from the reply, so the same object serves as the
        // request body and as the dog handed to the lookup.
        await account.call('POST', 'dogs', dog);
        dogs.push(dog);
      }
      // The sort works on the new array that map returns, so `dogs` keeps the order of creation.
      // The first sorted id becomes the walk's own dogId, which makes it a member of dogIds as
      // well.
      const dogIds = dogs.map((dog) => dog.id).sort();
      const startedAt = '2024-06-01T08:00:00.000Z';
      // This local walk and the one the service is told about must agree: the two calls below
      // repeat its id, dogs, start, end and totals. The half hour from 08:00 to 08:30 is the 1,800
      // seconds given as its duration.
      const walk: Walk = {
        id: randomUUID(),
        dogId: dogIds[0],
        dogIds,
        walkedBy: account.id,
        status: 'completed',
        startedAt,
        segmentStartedAt: startedAt,
        durationSeconds: 1800,
        distanceMeters: 2400,
        segment: 0,
        endedAt: '2024-06-01T08:30:00.000Z',
      };
      // The session has to exist before the finish call, whose path names the walk by the id sent
      // here.
      await account.call('POST', 'walks/sessions', {
        id: walk.id,
        dogId: walk.dogId,
        dogIds,
        startedAt,
      });
      await account.call('POST', `walks/${walk.id}/finish`, {
        endedAt: walk.endedAt,
        durationSeconds: 1800,
        distanceMeters: 2400,
      });

      const base = `${service.url}/api/v1/dogs`;
      // A reply outside the 2xx range throws, so a quick error can't pass as a quick read. The
      // body is returned as unknown, which leaves the schemas below to give it a type.
      const get = async (address: string) => {
        const reply = await fetch(address, {
          headers: { Authorization: `Bearer ${account.accessToken}` },
        });
        if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
        return reply.json() as Promise<unknown>;
      };
      // The same two reads a dog, the dogs at once, each reply parsed and checked against the
      // contract and that it names the dog and the walk asked for.
      const plain = () =>
        Promise.all(
          dogs.map(async (dog) => {
            // A dog's second read starts only once its first has been parsed, so at most 20 of the
            // 40 requests are under way at a time.
            const capabilities = lifeStoryCapabilitiesSchema.parse(
              await get(`${base}/${dog.id}/life-story-capabilities`),
            );
            if (!sameId(capabilities.dogId, dog.id)) throw new Error('another dog');
            const link = lifeWalkMemoryLinkSchema.parse(
              await get(`${base}/${dog.id}/walk-memory/${walk.id}/memory`),
            );
            if (!sameId(link.dogId, dog.id) || !sameId(link.walkId, walk.id)) {
              throw new Error('another walk');
            }
          }),
        );
      const lookup = async () => {
        // The signal is new for each call and is never aborted, so every lookup runs to its end.
        const signal = new AbortController().signal;
        const found = await lookUpWalkMemories({
          owner: account.id,
          walk,
          dogs,
          awaitingSync: false,
          signal,
        });
        // The lookup reports trouble through its result, so the result is checked inside the timed
        // call: 20 choices, one a dog, and nothing marked as failed.
        if (found.choices.length !== DOGS || found.failed) throw new Error('a dog went missing');
      };
      // One untimed call of each comes first, so that the costs of a first call, such as opening
      // connections, stay out of the measured rounds.
      await lookup();
      await plain();
      const lookups: number[] = [];
      const fetches: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        lookups.push(await timed(lookup));
        fetches.push(await timed(plain));
      }
      console.log(`the moment entry of a walk of ${DOGS} dogs (median of ${ROUNDS})`);
      console.log(baselineLine('lookUpWalkMemories', median(lookups), median(fetches), WIDTH));
      console.log(
        fairLine(
          'lookUpWalkMemories',
          median(lookups),
          median(fetches),
          `${DOGS * 2} plain fetches of the same paths, two a dog, each reply checked`,
        ),
      );
    } finally {
      // Runs after a failure too. The sign-in settings and the store's folder are module state, so
      // they are cleared for whatever runs next in the same process.
      await service.stop();
      configureAuth(null);
      keyValueStore.setFolder(undefined);
    }
  });
}

export async function run(): Promise<void> {
  // The two run one after the other, so neither takes processor time from the other's figures.
  await keystrokes();
  await walkLookup();
}

if (require.main === module) runAlone(run);

/*
 * Checks the two on-device queues of the life story store: discovery commands, kept per account in
 * one record with pages and reservations by dog, and storybooks, where a dog's record holds one
 * page and at most one pending command. Cases run against real files from the store harness, drive
 * the store through one op argument and read the result back from the returned view, the stored
 * JSON or a restarted store. The harness is new for each case, while the clock runs on.
 */
import { z } from 'zod';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { checkedStorybooks, storybooksSchema } from '../../contract/storybooks';
import {
  bookCommand,
  discoveryCommand,
  discoveryPage,
  DOG,
  OTHER_DOG,
  OWNER,
  storybooks,
  uuid,
} from './localRecords.testing';
import { failureOf, outcome, storeHarness, type StoreHarness } from './storeHarness.testing';

let h: StoreHarness;
/**
 * The store reads this through a closure, so a case can move time. It is not reset between cases,
 * which is why they compare with `now` and not with a number.
 */
let now = 1_700_000_000_000;

beforeEach(async () => {
  h = storeHarness({ now: () => now });
  await h.activate(OWNER);
});
afterEach(() => h.cleanUp());

const local = (op?: Parameters<typeof h.store.discoveryLocal>[2], dog = DOG) =>
  h.store.discoveryLocal(OWNER, dog, op);

describe('discoveryLocal', () => {
  test('nothing stored reads as an empty view and writes nothing', async () => {
    expect(await local()).toEqual({ version: 1, cachedAt: 0, page: null, commands: [] });
    expect(await h.file(OWNER).getAllKeys()).toEqual([]);
    expect(await h.store.nextDiscoveryCommand(OWNER)).toBeNull();
  });

  test('a reservation queues one "shown" command; the same request with another candidate conflicts', async () => {
    const reserve = { candidateId: uuid(500), requestId: uuid(20) };
    await local({ reserve });
    // Reserving again under the same request id and candidate must not queue a second command.
    const view = await local({ reserve });
    expect(view.commands).toEqual([
      { action: 'shown', requestId: uuid(20), candidateId: uuid(500) },
    ]);
    expect(await outcome(local({ reserve: { candidateId: uuid(501), requestId: uuid(20) } }))).toBe(
      'DRAFT_CONFLICT',
    );

    // The acknowledgement keeps the reservation, marked, and leaves the queue empty.
    await local({ ack: uuid(20) });
    const stored = JSON.parse((await h.file(OWNER).getItem('proactive-v1')) ?? '{}');
    expect(stored.reservations[DOG]).toEqual({ ...reserve, acknowledged: true });
    expect((await local()).commands).toEqual([]);
  });

  test('a queued preference outranks pages until it is acknowledged', async () => {
    const preference = discoveryCommand('preference', uuid(21), { enabled: false });
    await local({ command: preference });
    // Time moves after the command, so the cachedAt below can only come from saving the page.
    now += 1000;
    const view = await local({ page: discoveryPage(DOG, true) });
    expect(view).toMatchObject({ cachedAt: now, page: { enabled: false, items: [] } });

    // Another dog's page does not move the account preference either.
    expect((await local({ page: discoveryPage(OTHER_DOG, true) }, OTHER_DOG)).page).toMatchObject({
      enabled: false,
      items: [],
    });

    await local({ ack: uuid(21) });
    const after = await local({ page: discoveryPage(DOG, true) });
    expect(after.page).toMatchObject({ enabled: true });
    expect(after.page?.items).toHaveLength(1);
  });

  test('acting on a discovery empties the cached items at once; its ack leaves the queue', async () => {
    await local({ page: discoveryPage() });
    const dismissed = await local({ command: discoveryCommand('dismiss', uuid(22)) });
    expect(dismissed.page?.items).toEqual([]);
    expect(dismissed.commands).toHaveLength(1);
    // "opened" leaves the page as it is.
    await local({ page: discoveryPage() });
    expect(
      (await local({ command: discoveryCommand('opened', uuid(23)) })).page?.items,
    ).toHaveLength(1);

    // Commands leave in the order they were queued: the dismissal (22) stays at the head, and its
    // ack brings forward the opened one (23).
    expect(await h.store.nextDiscoveryCommand(OWNER)).toEqual({
      dogId: DOG,
      command: discoveryCommand('dismiss', uuid(22)),
    });
    await local({ ack: uuid(22) });
    expect((await h.store.nextDiscoveryCommand(OWNER))?.command.requestId).toBe(uuid(23));
  });

  test.each<[string, unknown, string]>([
    ['the same command again', discoveryCommand('dismiss', uuid(24)), 'resolved'],
    ['other content under its request id', discoveryCommand('snooze', uuid(24)), 'DRAFT_CONFLICT'],
  ])('a queued request id: %s', async (_name, command, expected) => {
    await local({ command: discoveryCommand('dismiss', uuid(24)) });
    expect(await outcome(local({ command: command as never }))).toBe(expected);
    // Identical content conflicts here too: a queued request id belongs to one dog, though the
    // queue is shared by the account.
    expect(await outcome(local({ command: command as never }, OTHER_DOG))).toBe('DRAFT_CONFLICT');
    expect((await local()).commands).toHaveLength(1);
  });

  test('the members of one op apply as clear, ack, reserve, page, command', async () => {
    await local({ page: discoveryPage(), command: discoveryCommand('opened', uuid(25)) });
    // Clear first, then the page: the page survives; command last: it empties the page.
    const view = await local({
      clear: true,
      reserve: { candidateId: uuid(500), requestId: uuid(26) },
      page: discoveryPage(),
      command: discoveryCommand('confirm', uuid(27)),
    });
    // 25 is gone through the clear; 26 is the reservation's "shown" command, queued ahead of 27
    // because the reserve step runs before the command step.
    expect(view.commands.map((c) => c.requestId)).toEqual([uuid(26), uuid(27)]);
    expect(view.page?.items).toEqual([]);
    // A null page drops the dog's reservation; its presence counts.
    await local({ page: null });
    const stored = JSON.parse((await h.file(OWNER).getItem('proactive-v1')) ?? '{}');
    expect(stored.reservations[DOG]).toBeUndefined();
    // A null page is kept with its time, not removed.
    expect(stored.pages[DOG]).toEqual({ cachedAt: now, page: null });
  });

  test('clear removes only this dog’s entries', async () => {
    await local({ command: discoveryCommand('dismiss', uuid(28)) });
    await local({ command: discoveryCommand('dismiss', uuid(29)) }, OTHER_DOG);
    await local({ clear: true });
    expect((await local()).commands).toEqual([]);
    expect((await local(undefined, OTHER_DOG)).commands).toHaveLength(1);
  });

  test('the 129th queued command fails validation and nothing is written', async () => {
    // 128 distinct request ids fill the queue to its limit; 3000 lies outside 2000 to 2127, so the
    // last command is a new one and not a repeat of a queued one.
    for (let n = 0; n < 128; n += 1) {
      await local({ command: discoveryCommand('opened', uuid(2000 + n)) });
    }
    // Comparing the raw text shows that the refused command left the whole record as it was.
    const before = await h.file(OWNER).getItem('proactive-v1');
    const failure = await failureOf(local({ command: discoveryCommand('opened', uuid(3000)) }));
    expect(failure).toBeInstanceOf(z.ZodError);
    expect(await h.file(OWNER).getItem('proactive-v1')).toBe(before);
  });

  test('a page of another dog fails INVALID_LOCAL_DRAFT; a record written without reservations reads', async () => {
    expect(await outcome(local({ page: discoveryPage(OTHER_DOG) }))).toBe('INVALID_LOCAL_DRAFT');
    // Written through the test's own handle, past the store's checks, to get a record with no
    // reservations member.
    await h
      .file(OWNER)
      .setItem(
        'proactive-v1',
        JSON.stringify({ version: 1, enabled: true, pages: {}, pending: [] }),
      );
    expect(await local()).toEqual({ version: 1, cachedAt: 0, page: null, commands: [] });
  });

  test('queues survive a restart', async () => {
    await local({ command: discoveryCommand('save', uuid(30), { memoryId: uuid(31) }) });
    // The new store has none of the old one's memory, so the command must come from the file.
    h.restart();
    expect((await h.store.nextDiscoveryCommand(OWNER))?.command).toMatchObject({
      action: 'save',
      memoryId: uuid(31),
    });
  });
});

describe('storybookLocal', () => {
  const books = (op?: Parameters<typeof h.store.storybookLocal>[2]) =>
    h.store.storybookLocal(OWNER, DOG, op);

  test('nothing stored reads as the new record and writes nothing', async () => {
    expect(await books()).toEqual({ version: 1, page: null, pending: null });
    expect(await h.file(OWNER).getAllKeys()).toEqual([]);
  });

  test('a command and the ack of its request id in one op end with nothing pending', async () => {
    // The command is applied before the ack, whatever the member order; the other way round, the
    // ack would find nothing and 40 would stay pending.
    const record = await books({
      page: storybooks(),
      command: bookCommand(uuid(40)),
      ack: uuid(40),
    });
    expect(record.pending).toBeNull();
    expect(record.page?.items).toHaveLength(1);
  });

  test('one command waits at a time; the same one may be saved again', async () => {
    await books({ command: bookCommand(uuid(41)) });
    await books({ command: bookCommand(uuid(41)) });
    expect(await outcome(books({ command: bookCommand(uuid(42)) }))).toBe('DRAFT_PENDING');
    // An ack with an id that is not pending changes nothing, so 41 is still there after the
    // restart.
    await books({ ack: uuid(99) });
    h.restart();
    expect((await books()).pending).toEqual(bookCommand(uuid(41)));
    expect(await books({ clear: true })).toEqual({ version: 1, page: null, pending: null });
  });

  test('a new list replaces a damaged one unread and keeps the pending command', async () => {
    await books({ page: storybooks(), command: bookCommand(uuid(43)) });
    const key = `storybook-v1:${DOG}`;
    const stored = JSON.parse((await h.file(OWNER).getItem(key))!);
    // Only the page is broken; the pending command stays valid, so its survival can be checked.
    await h.file(OWNER).setItem(key, JSON.stringify({ ...stored, page: { damaged: true } }));
    expect(await outcome(books())).not.toBe('resolved');
    // Saving a list must not depend on reading the old one, or a damaged page could not be
    // replaced this way.
    const record = await books({ page: storybooks() });
    expect(record.pending).toEqual(bookCommand(uuid(43)));
    expect((await books()).page?.items).toHaveLength(1);
  });

  test('a list the reply check gave is taken unchecked and stored as the same list sent plain', async () => {
    const key = `storybook-v1:${DOG}`;
    // The title has spaces around it, so a difference in how the two routes treat text would show
    // in the stored JSON.
    const spaced = { ...storybooks(), items: [{ ...storybooks().items[0], title: ' Biscuit ' }] };
    await books({ page: spaced });
    const plain = await h.file(OWNER).getItem(key);
    // Emptied so that the text compared later can only come from the second save.
    await h.file(OWNER).clear();
    const checked = checkedStorybooks(spaced);
    // The spy is set after the list was checked, so it counts only parsing done by the save.
    const parse = jest.spyOn(storybooksSchema, 'parse');
    try {
      expect((await books({ page: checked })).page).toBe(checked);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, because the schema object is shared with the
      // other cases.
      parse.mockRestore();
    }
    expect(await h.file(OWNER).getItem(key)).toBe(plain);
    // Anything else is checked as it comes in; a list the check refuses stores nothing.
    await h.file(OWNER).clear();
    // An id of x is refused; the file was emptied just before, so a key found afterwards would
    // come from this call.
    const refused = { ...storybooks(), items: [{ ...storybooks().items[0], id: 'x' }] };
    expect(await outcome(books({ page: refused }))).not.toBe('resolved');
    expect(await h.file(OWNER).getAllKeys()).toEqual([]);
  });

  test('a list of another dog fails INVALID_RESPONSE as a plain error', async () => {
    const failure = await failureOf(books({ page: storybooks(OTHER_DOG) }));
    expect(failure.message).toBe('INVALID_RESPONSE');
    // The message alone would not tell the two error kinds apart, hence the class check.
    expect(failure).not.toBeInstanceOf(LifeStoryFailure);
    expect(await h.file(OWNER).getAllKeys()).toEqual([]);
  });
});

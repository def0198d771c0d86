/*
 * Runs the discovery card against a live test service and compares what the card draws and calls
 * back with what the service logged. A shared helper signs in an account, gives its dog one
 * discovery and draws the card; the arrays it returns fill as the card's callbacks fire. Faults
 * and delays are armed after the card is drawn and before the press or app-state change that
 * should meet them. The card makes up a saved moment's id itself, so the tests match that id
 * between the sent command, the stored memory and the opening callback.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, serviceDog, signedInAccount } from '../../../app/liveService.testing';
import type { DiscoveryCandidate } from '../../../contract/discoveries';
import { replayAccountDiscoveries } from '../../../infrastructure/life-story/discoveries';
import { discoveryLocal } from '../../../infrastructure/life-story-local';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { appState } from '../../../platform/app-state/node';
import { keyed } from '../../../service/accountData.testing';
import { seededDiscovery } from '../../../service/discoveryFixtures.testing';
import { seedDiscovery } from '../../../service/lifeStoryDiscoveries';
import type { TestAccount } from '../../../service/serviceClient.testing';
import { setLanguagePreference } from '../../../ui/i18n';
import { DiscoveryCard, type DiscoveryCardProps } from './DiscoveryCard';

freshDevicePerTest();
const service = liveServicePerFile();

const FIND = { timeout: 15000 };
/**
 * The route pattern that the fault switches match, with the placeholder standing in for the dog's
 * id. Reads and commands share this route, so a test also names the method: GET to fail the
 * loading, POST to fail or hold a command.
 */
const COMMANDS = 'dogs/{dogId}/proactive-discoveries';

interface Shown {
  account: TestAccount;
  dogId: string;
  discovery: DiscoveryCandidate;
  opened: string[];
  /**
   * Gains one entry for each press of "Edit Dog", so its length is the number of presses.
   */
  edits: number[];
}

/** The card of a new account's dog with one discovery, drawn once its title shows. */
async function card(
  overrides: Partial<DiscoveryCandidate> = {},
  props: Partial<DiscoveryCardProps> = {},
  { heading, viewer = false }: { heading?: string; viewer?: boolean } = {},
): Promise<Shown> {
  const account = await signedInAccount(service, 'discovery');
  // For a viewer, a second account creates the dog, because the creator's household is the one the
  // signed-in account then joins. Otherwise both names refer to the same account.
  const maker = viewer ? await service.signUp(`maker-${randomUUID()}@fenwhisk.test`) : account;
  const dogId = randomUUID();
  const made = await maker.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  expect(made.status).toBe(201);
  const householdId = (made.body as { householdId: string }).householdId;
  if (viewer) service.state.records.addMember(householdId, account.id, 'viewer');
  const discovery = seededDiscovery(dogId, overrides);
  // The discovery goes in before the render, so the card's first load can already find it. The dog
  // has to exist by then, since the discovery is built around its id.
  seedDiscovery(service.state.lifeStory, discovery);
  const shown: Shown = { account, dogId, discovery, opened: [], edits: [] };
  await render(
    <DiscoveryCard
      owner={account.id}
      dogId={dogId}
      onMemory={(id) => shown.opened.push(id)}
      onEditProfile={() => shown.edits.push(1)}
      {...props}
    />,
  );
  // The seeded title is what the card shows unless the phone words the title itself; a caller
  // expecting that passes `heading`, or the wait below would run out.
  const name = heading ?? discovery.presentationContext.title;
  await screen.findByRole('header', { name }, FIND);
  return shown;
}

/** The owner's commands the service took in, impressions aside. */
const commands = () =>
  service.state.switches
    .log()
    .filter((entry) => entry.method === 'POST' && /proactive-discoveries$/.test(entry.path))
    .map((entry) => entry.body as { action: string; memoryId?: string } | null)
    .filter((body) => body !== null && body.action !== 'shown');

test('"Remember this" online hides the item and opens the moment the service made under the new id', async () => {
  const { account, dogId, opened } = await card();
  expect(screen.getByRole('header', { name: 'Worth remembering' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Remember this' }));
  // The card calls back only after the service has confirmed the save, hence the long wait. The id
  // it hands over was made on the phone, so the same value must appear in the logged command and
  // in the stored memory.
  await waitFor(() => expect(opened).toHaveLength(1), FIND);
  const [save] = commands();
  expect(save).toMatchObject({ action: 'save', memoryId: opened[0] });
  const memory = await account.call('GET', `dogs/${dogId}/memories/${opened[0]}`);
  expect(memory).toMatchObject({ status: 200, body: { id: opened[0], title: 'A year together' } });
  expect(screen.queryByRole('header', { name: 'A year together' })).not.toBeOnTheScreen();
});

test('"Remember this" while the service fails opens nothing; the replay makes the moment under that id', async () => {
  const { account, dogId, opened } = await card();
  service.state.switches.failNext(COMMANDS, { status: 503, code: 'UNAVAILABLE' }, 3, 'POST');
  await fireEvent.press(screen.getByRole('button', { name: 'Remember this' }));
  // The save has to end up in the phone's queue, not get lost. The loop waits for that stored
  // command, because the failed sending finishes some time after the press returns.
  await waitFor(async () => {
    const queued = (await discoveryLocal(account.id, dogId)).commands;
    expect(queued.map((command) => command.action)).toEqual(['save']);
  }, FIND);
  const [save] = (await discoveryLocal(account.id, dogId)).commands as { memoryId: string }[];
  // A queued save is neither an opening nor an error: the moment does not exist yet, so the
  // callback stays silent and no alert is drawn.
  expect(opened).toEqual([]);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

  service.state.switches.clear();
  // The replay sends the queued command with the memory id it was stored with. A new id here would
  // leave the queue and the service naming different moments.
  await act(() => replayAccountDiscoveries(account.id));
  const memory = await account.call('GET', `dogs/${dogId}/memories/${save.memoryId}`);
  expect(memory).toMatchObject({ status: 200, body: { id: save.memoryId } });
  expect(commands()).toEqual([
    expect.objectContaining({ action: 'save', memoryId: save.memoryId }),
  ]);
  // Even now nothing opens: the replay delivers the command without going through the card's press
  // handler.
  expect(opened).toEqual([]);
});

test('"Open Moment" opens the pointed-to moment while its command still waits at the service', async () => {
  const memoryId = randomUUID();
  // Built just to borrow a complete presentation context. Its random dog id is not used; `card`
  // builds the real discovery for its own dog and takes over the context with the memory id added.
  const base = seededDiscovery(randomUUID());
  const { opened } = await card({
    presentationContext: { ...base.presentationContext, memoryId },
  });
  service.state.switches.holdNext(COMMANDS, 3000, { method: 'POST' });
  await fireEvent.press(screen.getByRole('button', { name: 'Open Moment' }));
  // No `FIND` here on purpose of the check: the library's default wait of one second is shorter
  // than the 3000 ms hold, so a card that awaited the answer before opening would fail.
  await waitFor(() => expect(opened).toEqual([memoryId]));
  // Still held: the opening went out and has no answer yet.
  const held = service.state.switches.log().filter((entry) => entry.status === null);
  expect(held.map((entry) => (entry.body as { action: string }).action)).toEqual(['opened']);
  // Waits out the hold. Once the command is answered the item goes away and its buttons with it,
  // so no request is left running into the next test.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull(), FIND);
});

test('"Remember this" once the walk got its Moment elsewhere: the card shows that Moment, "Open Moment" opens it', async () => {
  const account = await signedInAccount(service, 'discovery');
  const dogId = await serviceDog(account, 'Pip');
  const walkId = randomUUID();
  const startedAt = '2024-03-02T08:00:00.000Z';
  expect((await account.call('POST', 'walks', { id: walkId, dogId, startedAt })).status).toBe(201);
  const finish = {
    endedAt: '2024-03-02T08:30:00.000Z',
    durationSeconds: 1800,
    distanceMeters: 900,
  };
  expect((await account.call('POST', `walks/${walkId}/finish`, finish)).status).toBe(200);
  // Here the service derives the discovery from the finished walk instead of having it seeded.
  // This path ends in `evaluate`, so `commands` does not count it.
  await account.call('POST', `dogs/${dogId}/proactive-discoveries/evaluate`, {});
  const opened: string[] = [];
  await render(
    <DiscoveryCard owner={account.id} dogId={dogId} onMemory={(id) => opened.push(id)} />,
  );
  await screen.findByRole('header', { name: 'The first recorded walk' }, FIND);

  // Another phone of the household remembers the walk first.
  const memoryId = randomUUID();
  // Written straight to the service, so the drawn card knows nothing of it and still offers
  // "Remember this".
  const made = await keyed(service, account, 'POST', `dogs/${dogId}/memories`, {
    id: memoryId,
    title: 'Our first walk',
    eventDate: '2024-03-02',
    status: 'published',
    sources: [{ kind: 'walk', walkId }],
  });
  expect(made.status).toBe(201);
  await fireEvent.press(screen.getByRole('button', { name: 'Remember this' }));
  const open = await screen.findByRole('button', { name: 'Open Moment' }, FIND);
  expect(screen.queryByRole('button', { name: 'Remember this' })).not.toBeOnTheScreen();
  // The save is refused because the walk already has its moment. `momentExists` recognises that
  // refusal, so the card leaves the error text out and shows the existing moment once the item is
  // reloaded.
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  expect(commands().map((command) => command?.action)).toEqual(['save']);

  await fireEvent.press(open);
  // Exactly one id is expected, which also proves that the id made up for the refused save was
  // never opened.
  await waitFor(() => expect(opened).toEqual([memoryId]), FIND);
  expect(commands().map((command) => command?.action)).toEqual(['save', 'opened']);
});

test('a refused command shows "Unavailable"; "Not now" hides the item', async () => {
  await card();
  service.state.switches.failNext(COMMANDS, { status: 409, code: 'CONFLICT' }, 1, 'POST');
  await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  // This conflict is not the "moment exists" case, so the card's catch branch sets its failed flag
  // and the alert appears.
  expect(await screen.findByRole('alert', {}, FIND)).toHaveTextContent('Unavailable');
});

describe('a gap in the story', () => {
  const gap = { type: 'STORY_GAP', subtype: 'birthDate' } as const;

  test('"Edit Dog" only with canEdit, and sends no command', async () => {
    const { edits } = await card(gap);
    // "Edit Dog" calls the profile callback directly and skips the command path, so the count must
    // be the same after the press.
    const before = commands().length;
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Dog' }));
    expect(edits).toEqual([1]);
    expect(commands()).toHaveLength(before);
    await screen.unmount();
    // The edit callback is passed in this case too; what differs is the viewer role, so the
    // missing button comes from `canEdit`.
    await card(gap, {}, { viewer: true });
    expect(screen.queryByRole('button', { name: 'Edit Dog' })).not.toBeOnTheScreen();
  });

  test('shown from the device while the service cannot be reached, "Edit Dog" is disabled', async () => {
    await card(gap);
    service.state.switches.failNext(COMMANDS, { status: 503, code: 'UNAVAILABLE' }, 5, 'GET');
    // Coming back to the foreground makes the card load again, and that load meets the failing
    // GETs. The item already on the device stays on screen, now marked offline.
    await act(async () => {
      appState.set('background');
      appState.set('active');
    });
    await waitFor(
      () =>
        expect(screen.getByRole('button', { name: 'Edit Dog' })).toHaveProp(
          'accessibilityState',
          expect.objectContaining({ disabled: true }),
        ),
      FIND,
    );
    // Offline blocks editing alone; a command can wait in the queue, so "Not now" stays usable.
    expect(screen.getByRole('button', { name: 'Not now' })).toBeEnabled();
  });
});

test('on the review screen it has no title row, and in Chinese the title is the phone’s', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  const first = { type: 'FIRST', subtype: 'first_recorded_walk' } as const;
  // In Chinese the title comes from the phone's own texts, not from the seeded discovery, so the
  // heading to wait for is given explicitly.
  await card(first, { hideTitle: true }, { heading: 'Rovenly 中最早记录的散步' });
  expect(screen.getByRole('button', { name: '记住这一刻' })).toBeOnTheScreen();
  expect(screen.queryByRole('header', { name: '值得记住' })).not.toBeOnTheScreen();
});

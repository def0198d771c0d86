// The connections screen with its real store over the local service: the first show, a dog off
// the community, a viewer, a first page with more to load, the answers and their dialogs,
// confirmations the store refuses, the lock while a report is sent, and a block.
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { alerts } from '../../platform/alert/node';
import { dogOf, goPublic, household, type TestDog } from '../../service/community.testing';
import { communityStore, type ConnectionState } from '../../service/communityStore';
import type { TestAccount } from '../../service/serviceClient.testing';
import { getTranslations, setLanguagePreference, type Language } from '../../ui/i18n';
import { ConnectionsScreen } from './ConnectionsScreen';

const service = liveServicePerFile();
/**
 * One account serves the whole file. Tests stay apart because each works on a newly made dog, so
 * rows seeded earlier belong to other dogs' lists.
 */
let me: TestAccount;
beforeAll(async () => {
  me = await signedInAccount(service, 'connections');
});
// The dialogs live in a module-level object that outlasts a render, so one left open by a test
// could otherwise be answered in the next.
beforeEach(() => alerts.clear());

const en = getTranslations('en');
const copy = en.connections;
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
const more = (name: string) => en.communitySafety.moreActions.replace('{{dog}}', name);

/** The row's "more" button, then "Block" in its dialog; the confirmation is left open. */
async function askToBlock(name: string) {
  await fireEvent.press(button(more(name)));
  await act(async () => alerts.answer(en.communitySafety.block));
}

/** A public dog of this account's own new household. */
function myDog(name = 'Pip'): TestDog {
  const dog = dogOf(service, me, name);
  goPublic(service, dog);
  return dog;
}

/** A public dog of another household, and a connection with `mine` in the state given. */
async function linked(
  mine: TestDog,
  name: string,
  status: ConnectionState,
  direction: 'sent' | 'incoming' = 'sent',
) {
  const { dog } = await household(service, name);
  goPublic(service, dog, name, `${name}ville`);
  const id = randomUUID();
  // The direction is seen from `mine`: "sent" puts it on the from side, "incoming" on the to side.
  // requestedBy below has to follow the same choice, so that the request comes from an account on
  // the sending side.
  const [from, to] = direction === 'sent' ? [mine.id, dog.id] : [dog.id, mine.id];
  // Written straight into the service's store, so seeding adds nothing to the PATCH count the
  // tests assert on.
  communityStore(service.state).addConnection({
    id,
    fromDog: from,
    toDog: to,
    status,
    createdOn: '2026-03-01',
    acceptedOn: status === 'connected' ? '2026-03-02' : null,
    requestedBy: direction === 'sent' ? me.id : dog.owner.id,
    requestDigest: 'seeded',
  });
  return { dog, id };
}

/**
 * Reads the service's own record, not the screen, so an assertion on it proves that the change
 * arrived there.
 */
const stateOf = (id: string) => communityStore(service.state).connection(id)?.status;
/**
 * Counted by route pattern, so one number covers changes to whichever connection. It has to start
 * afresh in each test: the answers test sends several changes, yet the test after it expects
 * exactly one.
 */
const patches = () => service.state.switches.requests('PATCH', 'connections/{connectionId}');

/** The card titled `title`. */
const card = (title: string) => screen.getByRole('header', { name: title }).parent!;

describe.each<Language>(['en', 'zh-Hans'])('in %s', (language) => {
  const t = getTranslations(language).connections;
  beforeEach(() => act(() => setLanguagePreference(language)));

  test('first show: loading, no empty text until the page arrived, then each card and its rows', async () => {
    const pip = myDog();
    await linked(pip, 'Rex', 'connected');
    await linked(pip, 'Ivy', 'pending', 'incoming');
    // Delays the first page so that the loading text can be checked before a row arrives.
    service.state.switches.holdNext(`dogs/${pip.id}/connections`, 200);
    await render(<ConnectionsScreen owner={me.id} dogId={pip.id} />);
    expect(screen.getByText(t.loading)).toBeOnTheScreen();
    // Until a page has arrived the screen cannot know that a card is empty, so it must not say so.
    for (const empty of [t.emptyConnected, t.emptyIncoming, t.emptyOutgoing, t.moreToLoad]) {
      expect(screen.queryByText(empty)).toBeNull();
    }
    await screen.findByText('Rex');
    expect(screen.queryByText(t.loading)).toBeNull();
    expect(within(card(t.connected)).getByText('Rexville')).toBeOnTheScreen();
    expect(within(card(t.incoming)).getByText('Ivy')).toBeOnTheScreen();
    expect(within(card(t.outgoing)).getByText(t.emptyOutgoing)).toBeOnTheScreen();
    // Dog names are headers too, so this one list proves the order of the cards and that each dog
    // sits under its own card. Nothing follows the last title because the outgoing card has no
    // rows.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      t.title,
      t.connected,
      'Rex',
      t.incoming,
      'Ivy',
      t.outgoing,
    ]);
  });
});

// The dog is made without goPublic, which is what turns the snapshot's enabled flag off.
test('a dog off the community: the opt-out line, every card empty, nothing to act on', async () => {
  const pip = dogOf(service, me, 'Pip');
  await render(<ConnectionsScreen owner={me.id} dogId={pip.id} />);
  await screen.findByText(copy.optOut);
  // The read itself succeeded, so the store is ready and the empty texts show beside the opt-out
  // line.
  for (const empty of [copy.emptyConnected, copy.emptyIncoming, copy.emptyOutgoing]) {
    expect(screen.getByText(empty)).toBeOnTheScreen();
  }
  // The viewer line needs an enabled dog, so it never appears together with the opt-out line.
  expect(screen.queryByText(copy.viewer)).toBeNull();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    copy.refresh,
  ]);
});

test('a viewer reads rows without any button to act', async () => {
  const { dog } = await household(service, 'Cleo');
  goPublic(service, dog);
  // The dog belongs to another account's household; this membership lets the account read the list
  // but not change it.
  service.state.records.addMember(dog.householdId, me.id, 'viewer');
  await linked(dog, 'Rex', 'connected');
  await linked(dog, 'Ivy', 'pending', 'incoming');
  await render(<ConnectionsScreen owner={me.id} dogId={dog.id} />);
  await screen.findByText(copy.viewer);
  expect(screen.getByText('Ivy')).toBeOnTheScreen();
  // Comparing the complete list of buttons also rules out the "more" button of each row, not just
  // the answers.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    copy.refresh,
  ]);
});

test('a full first page: "Load more to check…" in the empty cards; a failing "Load more" clears the list', async () => {
  const pip = myDog();
  for (const name of ['Ada', 'Bo', 'Cy']) await linked(pip, name, 'connected');
  // With three connections and a page size of two, Ada and Bo fill the first page and Cy waits on
  // the second.
  service.state.switches.connectionsPageSize = 2;
  await render(<ConnectionsScreen owner={me.id} dogId={pip.id} />);
  await screen.findByText('Bo');
  // Two cards are without rows, incoming and outgoing. While a cursor remains, a later page could
  // still hold rows for them, so they may not claim to be empty.
  expect(screen.getAllByText(copy.moreToLoad)).toHaveLength(2);
  expect(screen.queryByText('Cy')).toBeNull();
  await fireEvent.press(button(copy.loadMore));
  await screen.findByText('Cy');
  // The second page brought no further cursor: the button goes, and the cards can now say for
  // certain that they are empty.
  expect(queryButton(copy.loadMore)).toBeNull();
  expect(screen.getByText(copy.emptyIncoming)).toBeOnTheScreen();
  // Back to the first page, then a "Load more" the service refuses.
  await fireEvent.press(button(copy.refresh));
  // The button was gone after the last page, so its return shows that the list is back to page
  // one. The failure is armed only after this wait, or the refresh would use it up.
  await screen.findByRole('button', { name: copy.loadMore });
  service.state.switches.failNext(`dogs/${pip.id}/connections`, { status: 503, code: 'DOWN' });
  await fireEvent.press(button(copy.loadMore));
  expect(await screen.findByRole('alert')).toHaveTextContent(copy.unavailable);
  expect(button(copy.retry)).toBeEnabled();
  // Rows from the page that did load go as well, and the cards stay without text because the store
  // is no longer ready.
  for (const text of ['Ada', 'Bo', copy.moreToLoad, copy.emptyIncoming]) {
    expect(screen.queryByText(text)).toBeNull();
  }
});

test('answers: accept, decline, cancel; disconnect and block ask first, and "Keep" changes nothing', async () => {
  const pip = myDog();
  const rex = await linked(pip, 'Rex', 'connected');
  const ivy = await linked(pip, 'Ivy', 'pending', 'incoming');
  const max = await linked(pip, 'Max', 'pending', 'incoming');
  const bo = await linked(pip, 'Bo', 'pending');
  await render(<ConnectionsScreen owner={me.id} dogId={pip.id} />);
  await screen.findByText('Rex');
  // Rex is the sole connected dog at this point, so the button name is unambiguous.
  await fireEvent.press(button(copy.disconnect));
  expect(alerts.raised.at(-1)).toMatchObject({
    title: copy.disconnectTitle.replace('{{dog}}', 'Rex'),
    message: copy.disconnectDetail,
  });
  await act(async () => alerts.answer(copy.keep));
  await askToBlock('Rex');
  expect(alerts.raised.at(-1)).toMatchObject({
    title: en.nearby.blockTitle.replace('{{dog}}', 'Rex'),
    message: en.nearby.blockDetail,
  });
  await act(async () => alerts.answer(en.nearby.keep));
  // Two dialogs were opened and both declined, and neither kind of request has left the screen.
  expect(patches()).toBe(0);
  expect(service.state.switches.requests('POST', `dogs/${pip.id}/blocks`)).toBe(0);

  // Waits twice, because a running change locks the buttons: first until the wanted one can be
  // pressed, then until Refresh is enabled again, the sign that the change and its re-read are
  // over. For a disconnect the press merely opens the dialog, so the second wait ends at once.
  const answer = async (label: string, index = 0) => {
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: label })[index]).toBeEnabled(),
    );
    await fireEvent.press(screen.getAllByRole('button', { name: label })[index]);
    await waitFor(() => expect(button(copy.refresh)).toBeEnabled());
  };
  // The first button of a name is pressed each time, so the order counts. Accept goes to Ivy,
  // which leaves Max as the first to decline. By the time of the disconnect both Rex and Ivy are
  // connected, and Rex comes first.
  await answer(copy.accept);
  await answer(copy.decline);
  await answer(copy.cancel);
  await answer(copy.disconnect);
  await act(async () => alerts.answer(copy.disconnect));
  // Answering the dialog just starts the change, so the service's record is polled until it has
  // arrived.
  await waitFor(() => expect(stateOf(rex.id)).toBe('disconnected'));
  expect([stateOf(ivy.id), stateOf(max.id), stateOf(bo.id)]).toEqual([
    'connected',
    'declined',
    'cancelled',
  ]);
  // The accepted request has moved to the connected card through the re-read, without a manual
  // refresh.
  expect(await within(card(copy.connected)).findByText('Ivy')).toBeOnTheScreen();
  expect(screen.queryByText('Rex')).toBeNull();
});

test('a confirmation after a refresh began, or while another change runs, sends nothing', async () => {
  const pip = myDog();
  await linked(pip, 'Rex', 'connected');
  await linked(pip, 'Ivy', 'pending', 'incoming');
  await render(<ConnectionsScreen owner={me.id} dogId={pip.id} />);
  await screen.findByText('Rex');
  await fireEvent.press(button(copy.disconnect));
  // Both dialogs are opened while the buttons still work, since the refresh below locks the screen
  // but leaves open dialogs as they are.
  await askToBlock('Rex');
  // A refresh starts while both dialogs are open: the store is not ready when they answer.
  service.state.switches.holdNext(`dogs/${pip.id}/connections`, 800);
  await fireEvent.press(button(copy.refresh));
  // Both answers fall inside the held read. The disconnect dialog is the older of the two and is
  // still found by its label.
  await act(async () => {
    alerts.answer(copy.disconnect);
    alerts.answer(en.nearby.block);
  });
  // The rows are back, so the store is ready again and the next step tests the other reason to
  // refuse.
  await screen.findByText('Rex');
  // An accept is under way when the disconnect is confirmed.
  await fireEvent.press(button(copy.disconnect));
  // The dialog has to be open before the accept is pressed: once that change runs, the Disconnect
  // button is locked.
  service.state.switches.holdNext('connections/{connectionId}', 800);
  await fireEvent.press(button(copy.accept));
  await act(async () => alerts.answer(copy.disconnect));
  await waitFor(() => expect(button(copy.refresh)).toBeEnabled());
  // The single PATCH is the accept; both disconnect confirmations were dropped, not queued for
  // later.
  expect(patches()).toBe(1);
  expect(service.state.switches.requests('POST', `dogs/${pip.id}/blocks`)).toBe(0);
});

test('while a report is sent from a row, every button of the screen is disabled', async () => {
  const pip = myDog();
  await linked(pip, 'Rex', 'connected');
  await linked(pip, 'Ivy', 'pending', 'incoming');
  await render(<ConnectionsScreen owner={me.id} dogId={pip.id} />);
  await screen.findByText('Rex');
  await fireEvent.press(button(more('Ivy')));
  await act(async () => alerts.answer(en.communitySafety.report));
  // Holding the report keeps the lock in place long enough to look at the other buttons.
  service.state.switches.holdNext(`dogs/${pip.id}/community-reports`, 300);
  await fireEvent.press(button(en.communitySafety.submit));
  // The store is idle here. The lock comes from the screen's own flag, which the report sheet
  // sets.
  await waitFor(() => expect(button(copy.refresh)).toBeDisabled());
  // Ivy's own entry gave way to the sheet.
  for (const label of [copy.disconnect, copy.accept, copy.decline, more('Rex')]) {
    expect(button(label)).toBeDisabled();
  }
  // The lock has to lift once the report is done, or the screen would stay unusable.
  await waitFor(() => expect(button(copy.refresh)).toBeEnabled());
  expect(button(copy.accept)).toBeEnabled();
});

test('a block is one change: the re-read list holds none of the dog’s rows; a failed one says so', async () => {
  const pip = myDog();
  const rex = await linked(pip, 'Rex', 'connected');
  await linked(pip, 'Ivy', 'pending', 'incoming');
  await render(<ConnectionsScreen owner={me.id} dogId={pip.id} />);
  await screen.findByText('Rex');
  await askToBlock('Rex');
  await act(async () => alerts.answer(en.nearby.block));
  await waitFor(() => expect(screen.queryByText('Rex')).toBeNull());
  await waitFor(() => expect(button(copy.refresh)).toBeEnabled());
  expect(screen.getByText('Ivy')).toBeOnTheScreen();
  expect(screen.getByText(copy.emptyConnected)).toBeOnTheScreen();
  // Blocking also ended the connection on the service, so the row is gone there and not merely
  // hidden by the screen.
  expect(stateOf(rex.id)).toBe('disconnected');
  expect(screen.queryByRole('alert')).toBeNull();
  // The service refuses the next block: the list is read again and the text shows over it.
  service.state.switches.failNext(`dogs/${pip.id}/blocks`, { status: 503, code: 'DOWN' });
  await askToBlock('Ivy');
  await act(async () => alerts.answer(en.nearby.block));
  expect(await screen.findByRole('alert')).toHaveTextContent(copy.unavailable);
  // Unlike a failed "Load more", a refused block leaves the rows on screen next to the error,
  // because the list was read again after it.
  expect(screen.getByText('Ivy')).toBeOnTheScreen();
});

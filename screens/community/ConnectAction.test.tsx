// The connect button beside another dog, for each snapshot of the connections store it may see.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Connection } from '../../contract/community';
import {
  INITIAL_CONNECTIONS,
  type ConnectionsSnapshot,
} from '../../infrastructure/community/ConnectionsState';
import { getTranslations } from '../../ui/i18n';
import { ConnectAction } from './ConnectAction';

/**
 * The letter in this id matters: rows hold it in lower case while `shown` passes it in upper case,
 * so finding a row proves that the lookup ignores case.
 */
const REX = '00000000-0000-4000-a000-0000000000a2';
const copy = getTranslations('en').connections;

/**
 * acceptedOn stays null even for a connected row; the button itself reads nothing but the status
 * of the row it finds.
 */
const row = (status: Connection['status']): Connection => ({
  id: '00000000-0000-4000-a000-0000000000c1',
  status,
  direction: 'sent',
  createdOn: '2026-03-01',
  acceptedOn: null,
  otherDog: { dogId: REX, displayName: 'Rex', regionLabel: null, avatar: null },
});

/**
 * The other fields keep their initial values, so a case has to name just what differs, such as a
 * row or a running change.
 */
const ready: ConnectionsSnapshot = {
  ...INITIAL_CONNECTIONS,
  ready: true,
  enabled: true,
  canEdit: true,
};

/**
 * The controller is a pair of mocks: `retry` is what hasRetry answers for whatever dog it is asked
 * about, and connect resolves at once without changing the snapshot.
 */
async function shown(state: ConnectionsSnapshot, { retry = false, busy = false } = {}) {
  const controller = { connect: jest.fn(async () => undefined), hasRetry: jest.fn(() => retry) };
  const onConnections = jest.fn();
  const view = await render(
    <ConnectAction
      targetDogId={REX.toUpperCase()}
      name="Rex"
      state={state}
      controller={controller}
      onConnections={onConnections}
      busy={busy}
    />,
  );
  return { view, controller, onConnections };
}

/**
 * queryAllByRole gives an empty list where getAllByRole would throw, which lets the last case
 * expect no button. Comparing the whole list also fails on a surplus button.
 */
const only = () => {
  const buttons = screen.queryAllByRole('button');
  return buttons.map((b) => [b.props.accessibilityLabel, b.props.accessibilityState.disabled]);
};

// A row decides first, whatever canEdit says. Without one, a snapshot that is not ready shows the
// waiting button even when canEdit is false; the button disappears once the snapshot is ready and
// canEdit is still false. Swapping those two checks would break the case of the other account's
// view.
test.each<[string, ConnectionsSnapshot, { retry?: boolean; busy?: boolean }, [string, boolean][]]>([
  ['a connected row', { ...ready, rows: [row('connected')] }, {}, [[copy.connectedCTA, false]]],
  ['a pending row', { ...ready, rows: [row('pending')] }, {}, [[copy.pending, false]]],
  [
    'a row while the store reads',
    { ...ready, loading: true, rows: [row('pending')] },
    {},
    [[copy.pending, true]],
  ],
  [
    'a row while the screen is busy',
    { ...ready, rows: [row('connected')] },
    { busy: true },
    [[copy.connectedCTA, true]],
  ],
  ['no row, ready, may edit', ready, {}, [['Connect with Rex', false]]],
  ['no row after a failed connect', ready, { retry: true }, [['Retry connecting with Rex', false]]],
  ['no row while a change runs', { ...ready, busy: true }, {}, [[copy.working, true]]],
  ['not ready yet', INITIAL_CONNECTIONS, {}, [[copy.waiting, true]]],
  [
    'not ready, another account’s view',
    { ...INITIAL_CONNECTIONS, canEdit: false },
    {},
    [[copy.waiting, true]],
  ],
  ['ready without canEdit', { ...ready, canEdit: false }, {}, []],
])('%s', async (_case, state, options, expected) => {
  await shown(state, options);
  expect(only()).toEqual(expected);
});

test('pressing: a row opens the connections screen; otherwise it connects to the dog', async () => {
  const existing = await shown({ ...ready, rows: [row('pending')] });
  await fireEvent.press(screen.getByRole('button', { name: copy.pending }));
  expect(existing.onConnections).toHaveBeenCalledTimes(1);
  expect(existing.controller.connect).not.toHaveBeenCalled();
  // Takes the first tree down before the second render, so the two are never mounted together.
  await existing.view.unmount();
  const fresh = await shown(ready);
  await fireEvent.press(screen.getByRole('button', { name: 'Connect with Rex' }));
  // connect receives the id as the parent gave it, in upper case; lower-casing serves the row
  // lookup alone.
  expect(fresh.controller.connect).toHaveBeenCalledWith(REX.toUpperCase());
});

// The connect button beside another dog, from the dog's connections snapshot: the way to the
// connections screen once a row joins the two, else a connect (or its retry) for an account
// that may, else nothing.
import type {
  ConnectionsSnapshot,
  ConnectionsState,
} from '../../infrastructure/community/ConnectionsState';
import { formatMessage, useLanguage } from '../../ui/i18n';
import { Button } from '../../ui/kit';
import { connectionIndex } from './nearbyDerivations';

export interface ConnectActionProps {
  targetDogId: string;
  name: string;
  state: ConnectionsSnapshot;
  controller: Pick<ConnectionsState, 'connect' | 'hasRetry'>;
  onConnections: () => void;
  /** The screen's busy flag. */
  busy?: boolean;
}

export function ConnectAction({
  targetDogId,
  name,
  state,
  controller,
  onConnections,
  busy = false,
}: ConnectActionProps) {
  const { strings } = useLanguage();
  const copy = strings.connections;
  const working = state.busy || state.loading;
  const row = connectionIndex(state.rows).get(targetDogId.toLowerCase());
  if (row) {
    return (
      <Button
        secondary
        compact
        label={row.status === 'connected' ? copy.connectedCTA : copy.pending}
        disabled={busy || working}
        onPress={onConnections}
      />
    );
  }
  if (!state.canEdit && state.ready) return null;
  let label = copy.waiting;
  if (state.busy) label = copy.working;
  else if (state.ready) {
    const template = controller.hasRetry(targetDogId) ? copy.retryConnect : copy.connect;
    label = formatMessage(template, { dog: name });
  }
  return (
    <Button
      secondary
      compact
      label={label}
      disabled={busy || !state.ready || !state.canEdit || working}
      onPress={() => void controller.connect(targetDogId)}
    />
  );
}

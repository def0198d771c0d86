// The account's queue of discovery commands and the bus that tells screens a dog's discovery
// moved. Commands are kept on the device first and sent one at a time, oldest first, so an
// impression or an owner's action survives a lost connection and a restart.
import type { DiscoveryCommand } from '../../contract/discoveries';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { sameId } from '../../contract/validation';
import { MAX_DISCOVERY_COMMANDS } from '../../lifestory/localRecords';
import { discoveryLocal, nextDiscoveryCommand } from '../life-story-local';
import { LifeStoryClient } from './LifeStoryClient';

/** Refusals that drop a queued command for good: it can never be taken as it stands. */
const DROPPED = new Set([400, 404, 409]);

const statusOf = (failure: unknown) => (failure instanceof LifeStoryFailure ? failure.status : 0);

/** The scope of a dog's discovery: owner + ":" + dog id. */
export const discoveryScope = (owner: string, dogId: string) => `${owner}:${dogId}`;

type ScopeListener = (scope: string) => void;
const listeners = new Set<ScopeListener>();

/** Tells every listener that the dog's discovery may have changed. */
export function discoveriesChanged(owner: string, dogId: string): void {
  const scope = discoveryScope(owner, dogId);
  for (const listener of [...listeners]) listener(scope);
}

/** Listens to discovery changes; gives the remover. */
export function subscribeDiscoveries(listener: ScopeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps the command in the account's queue under the client's dog. */
export async function queueDiscovery(
  client: LifeStoryClient,
  command: DiscoveryCommand,
): Promise<void> {
  await discoveryLocal(client.owner, client.dogId, { command });
}

// One running replay per account; it leaves the registry however it ends.
const replays = new Map<string, Promise<void>>();

/**
 * Sends the owner's queued commands, oldest first, each through the client of its dog. A caller
 * that finds a replay running waits for it (sharing its failure) and then replays again, so
 * nothing queued meanwhile waits for the next turn and no command is sent twice at once.
 */
export async function replayDiscoveries(
  client: LifeStoryClient,
  signal?: AbortSignal,
): Promise<void> {
  const owner = client.owner;
  for (;;) {
    const running = replays.get(owner);
    if (running === undefined) break;
    await running;
    if (signal?.aborted) return;
  }
  const replay = sendQueue(client, signal).finally(() => {
    if (replays.get(owner) === replay) replays.delete(owner);
  });
  replays.set(owner, replay);
  return replay;
}

async function sendQueue(client: LifeStoryClient, signal?: AbortSignal): Promise<void> {
  const owner = client.owner;
  for (let sent = 0; sent < MAX_DISCOVERY_COMMANDS; sent += 1) {
    const entry = await nextDiscoveryCommand(owner);
    if (entry === null) return;
    const { dogId, command } = entry;
    const sender = sameId(dogId, client.dogId) ? client : new LifeStoryClient(owner, dogId);
    if (signal?.aborted) return;
    try {
      await sender.discoveryAction(command, signal);
    } catch (failure) {
      if (signal?.aborted) return;
      const status = statusOf(failure);
      // The dog is no longer the caller's to act on: nothing of it stays.
      if (status === 403) await discoveryLocal(owner, dogId, { clear: true });
      else if (DROPPED.has(status)) {
        await discoveryLocal(owner, dogId, { ack: command.requestId, page: null });
      }
      throw failure;
    }
    await discoveryLocal(owner, dogId, { ack: command.requestId });
  }
}

/** Sends the owner's queue, starting with the dog of its oldest command; nothing when empty. */
export async function replayAccountDiscoveries(owner: string, signal?: AbortSignal) {
  const oldest = await nextDiscoveryCommand(owner);
  if (oldest === null) return;
  await replayDiscoveries(new LifeStoryClient(owner, oldest.dogId), signal);
}

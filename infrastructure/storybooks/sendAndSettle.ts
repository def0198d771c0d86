import type { AutoBookCommand, StorybookReceipt } from '../../contract/storybooks';
import type { LifeStoryClient } from '../life-story';
import { storybookLocal } from '../life-story-local';
import { isRefusal } from './storybookReadFailure';

export interface SettleOptions {
  client: LifeStoryClient;
  command: AutoBookCommand;
  signal: AbortSignal;
  /** The stored pending command sent again: it is not stored a second time. */
  resend?: boolean;
  /** Runs before the POST and after it; throws when the operation may not go on. */
  check?: () => void;
  /** Whether the operation is still current: only then is the stored command settled. */
  current: () => boolean;
  /** A refusal clears the command even after the operation stopped being current. */
  clearRefusalAlways?: boolean;
}

/**
 * Sends one storybook command the way every storybook screen does: stored on the phone first,
 * cleared when the service confirms it or refuses it for good, otherwise left for a resend.
 */
export async function sendAndSettle(options: SettleOptions): Promise<StorybookReceipt> {
  const { client, command, signal, check, current } = options;
  const clear = () => storybookLocal(client.owner, client.dogId, { ack: command.requestId });
  if (!options.resend) await storybookLocal(client.owner, client.dogId, { command });
  check?.();
  let receipt: StorybookReceipt;
  try {
    receipt = await client.storybookCommand(command, signal);
  } catch (error) {
    if (isRefusal(error) && (options.clearRefusalAlways || current())) {
      // The refusal is what the caller must hear, even when clearing fails.
      await clear().catch(() => undefined);
    }
    throw error;
  }
  check?.();
  if (current()) await clear();
  return receipt;
}

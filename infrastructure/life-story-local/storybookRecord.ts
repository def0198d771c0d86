import {
  type AutoBookCommand,
  autoBookCommandSchema,
  type Storybooks,
  storybooksSchema,
} from '../../contract/storybooks';
import { localFailure } from './localFailure';
import {
  type StorybookLocalRecord,
  storybookLocalRecordSchema,
} from '../../lifestory/localRecords';

/** What one `storybookLocal` call changes; members apply in the order listed. */
export interface StorybookLocalOp {
  clear?: true;
  /** Present (even as null) replaces the dog's last storybook list. */
  page?: Storybooks | null;
  command?: AutoBookCommand;
  /** The request id the service confirmed. */
  ack?: string;
}

export function emptyStorybookRecord(): StorybookLocalRecord {
  return { version: 1, page: null, pending: null };
}

/** Applies `op` for one dog to its record and gives the new record, validated. */
export function applyStorybookOp(
  stored: StorybookLocalRecord,
  dogId: string,
  op: StorybookLocalOp,
): StorybookLocalRecord {
  let { page, pending } = stored;
  if (op.clear === true) {
    page = null;
    pending = null;
  }
  if ('page' in op) {
    const next = op.page === null || op.page === undefined ? null : storybooksSchema.parse(op.page);
    if (next !== null && next.dogId.toLowerCase() !== dogId.toLowerCase()) {
      throw localFailure('INVALID_RESPONSE');
    }
    page = next;
  }
  if (op.command !== undefined) {
    const command = autoBookCommandSchema.parse(op.command);
    // One command waits at a time; only the same one may be saved again.
    if (pending !== null && JSON.stringify(pending) !== JSON.stringify(command)) {
      throw localFailure('DRAFT_PENDING');
    }
    pending = command;
  }
  if (op.ack !== undefined && pending?.requestId === op.ack) pending = null;
  return storybookLocalRecordSchema.parse({ version: 1, page, pending });
}

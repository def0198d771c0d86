import { z } from 'zod';

import {
  type AutoBookCommand,
  autoBookCommandSchema,
  checkedStorybooks,
  type Storybooks,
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

/**
 * Applies `op` for one dog to its record, itself validated, and gives the new record: each part
 * that changes is validated as it comes in, so the whole is not checked a second time (a list of
 * books can run to megabytes and is written at every poll); a list the reply's check gave is
 * taken as it is.
 */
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
    const next = op.page === null || op.page === undefined ? null : checkedStorybooks(op.page);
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
  return { version: 1, page, pending };
}

// The list it replaces is not read: its member is let through unchecked.
const pendingOnlySchema = z.object({
  version: z.literal(1),
  pending: autoBookCommandSchema.nullable(),
});

/**
 * The stored record as `op` needs it: a new list replaces the stored one, which is then left
 * unread; otherwise the whole record is validated.
 */
export function storedStorybookRecord(
  stored: unknown,
  op: StorybookLocalOp | undefined,
): StorybookLocalRecord {
  if (stored === undefined) return emptyStorybookRecord();
  if (op !== undefined && 'page' in op) {
    return { ...pendingOnlySchema.parse(stored), page: null };
  }
  return storybookLocalRecordSchema.parse(stored);
}

import {
  type DiscoveryCommand,
  discoveryCommandSchema,
  type DiscoveryPage,
  discoveryPageSchema,
} from '../../contract/discoveries';
import { sameId } from '../../contract/validation';
import {
  type DiscoveryLocalRecord,
  discoveryLocalRecordSchema,
  type DiscoveryLocalView,
  discoveryLocalViewSchema,
  type DiscoveryReservation,
} from '../../lifestory/localRecords';
import { localFailure } from './localFailure';

/** What one `discoveryLocal` call changes; members apply in the order listed. */
export interface DiscoveryLocalOp {
  clear?: true;
  /** The request id the service confirmed. */
  ack?: string;
  reserve?: { candidateId: string; requestId: string };
  /** Present (even as null) replaces the dog's cached page. */
  page?: DiscoveryPage | null;
  command?: DiscoveryCommand;
}

/** The record of an account that has stored nothing yet. */
export function emptyDiscoveryRecord(): DiscoveryLocalRecord {
  return { reservations: {}, version: 1, enabled: null, pages: {}, pending: [] };
}

// Acting on a discovery takes it out of the cached page at once.
const LEAVES_PAGE = new Set<DiscoveryCommand['action']>(['dismiss', 'snooze', 'save', 'confirm']);

/**
 * Applies `op` for one dog to a copy of the account's record and gives the new record, validated
 * whole (so a queue past its limit fails here, before anything is written).
 */
export function applyDiscoveryOp(
  stored: DiscoveryLocalRecord,
  dogId: string,
  op: DiscoveryLocalOp,
  now: number,
): DiscoveryLocalRecord {
  const reservations: Record<string, DiscoveryReservation> = { ...(stored.reservations ?? {}) };
  const pages = { ...stored.pages };
  let pending = [...stored.pending];
  let enabled = stored.enabled;

  if (op.clear === true) {
    delete reservations[dogId];
    delete pages[dogId];
    pending = pending.filter((entry) => entry.dogId !== dogId);
  }
  if (op.ack !== undefined) {
    const ack = op.ack;
    const reservation = reservations[dogId];
    if (reservation?.requestId === ack)
      reservations[dogId] = { ...reservation, acknowledged: true };
    pending = pending.filter((entry) => entry.command.requestId !== ack);
  }
  if (op.reserve !== undefined) {
    const reservation = reservations[dogId];
    if (reservation === undefined || reservation.requestId !== op.reserve.requestId) {
      const { candidateId, requestId } = op.reserve;
      const shown = discoveryCommandSchema.parse({ action: 'shown', candidateId, requestId });
      reservations[dogId] = { candidateId, requestId, acknowledged: false };
      if (!pending.some((entry) => entry.command.requestId === requestId)) {
        pending.push({ dogId, command: shown });
      }
    } else if (reservation.candidateId !== op.reserve.candidateId) {
      throw localFailure('DRAFT_CONFLICT');
    }
  }
  if ('page' in op) {
    const page =
      op.page === null || op.page === undefined ? null : discoveryPageSchema.parse(op.page);
    if (page === null) delete reservations[dogId];
    else if (!sameId(page.dogId, dogId)) throw localFailure('INVALID_LOCAL_DRAFT');
    pages[dogId] = { cachedAt: now, page };
    // A preference the service has not confirmed yet outranks what a page says.
    if (page !== null && !pending.some((entry) => entry.command.action === 'preference')) {
      enabled = page.enabled;
    }
  }
  if (op.command !== undefined) {
    const command = discoveryCommandSchema.parse(op.command);
    const queued = pending.find((entry) => entry.command.requestId === command.requestId);
    if (
      queued !== undefined &&
      (queued.dogId !== dogId || JSON.stringify(queued.command) !== JSON.stringify(command))
    ) {
      throw localFailure('DRAFT_CONFLICT');
    }
    if (queued === undefined) pending.push({ dogId, command });
    if (command.action === 'preference') enabled = command.enabled;
    const entry = pages[dogId];
    if (LEAVES_PAGE.has(command.action) && entry?.page) {
      pages[dogId] = { ...entry, page: { ...entry.page, items: [] } };
    }
  }
  return discoveryLocalRecordSchema.parse({
    reservations,
    version: 1,
    enabled,
    pages,
    pending,
  });
}

/** One dog's part of the record, with the account's preference applied to its page. */
export function discoveryView(record: DiscoveryLocalRecord, dogId: string): DiscoveryLocalView {
  const entry = record.pages[dogId];
  let page = entry?.page ?? null;
  if (page !== null && record.enabled !== null) {
    page = { ...page, enabled: record.enabled, items: record.enabled ? page.items : [] };
  }
  return discoveryLocalViewSchema.parse({
    version: 1,
    cachedAt: entry?.cachedAt ?? 0,
    page,
    commands: record.pending.filter((queued) => queued.dogId === dogId).map((q) => q.command),
  });
}

import type { Connection } from '../../contract/community';

/** The connections screen's three cards, each in the list's own order. */
export interface ConnectionCards {
  connected: Connection[];
  incoming: Connection[];
  outgoing: Connection[];
}

/** Sorts the rows into the three cards in one pass. */
export function connectionCards(rows: readonly Connection[]): ConnectionCards {
  const cards: ConnectionCards = { connected: [], incoming: [], outgoing: [] };
  for (const row of rows) {
    if (row.status === 'connected') cards.connected.push(row);
    else if (row.direction === 'incoming') cards.incoming.push(row);
    else cards.outgoing.push(row);
  }
  return cards;
}

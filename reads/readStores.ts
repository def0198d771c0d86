import type { DurablePort } from './snapshotTypes';

/** What snapshot retirement needs of an owner's read store: its durable side, once attached. */
export interface DurableHolder {
  readonly durablePort: DurablePort | null;
}

// The owners' read stores as snapshot retirement sees them. Kept apart from the store's module
// so that the retirement can find an owner's durable side without importing the store's code.
const stores = new Map<string, DurableHolder>();

export function registeredStore(owner: string): DurableHolder | undefined {
  return stores.get(owner);
}

export function registerStore(owner: string, store: DurableHolder): void {
  stores.set(owner, store);
}

import type { ReadResourceStore } from './ReadResourceStore';

// One read store per owner for the process. Kept apart from the store's module so that the
// snapshot retirement can find an owner's store without importing the store's code.
const stores = new Map<string, ReadResourceStore>();

export function registeredStore(owner: string): ReadResourceStore | undefined {
  return stores.get(owner);
}

export function registerStore(owner: string, store: ReadResourceStore): void {
  stores.set(owner, store);
}

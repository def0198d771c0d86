type Observer = () => void;

// One app-wide set: an observer added twice is still held once.
const observers = new Set<Observer>();

/** Observes notices that the visible area moved; returns the remover. */
export function observePhotoViewport(observer: Observer): () => void {
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

/** Tells every observer, synchronously and in registration order, that the visible area moved. */
export function notifyPhotoViewport(): void {
  // A snapshot, so observers added meanwhile wait for the next notice; removed ones are skipped.
  for (const observer of [...observers]) if (observers.has(observer)) observer();
}

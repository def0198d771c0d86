import type { HardwareBackHandler } from './port';

/** Handlers newest last, for the platforms that deliver back presses themselves. */
export function handlerStack() {
  // One entry per subscription, so the same function added twice is removed once per call.
  const entries: { handler: HardwareBackHandler }[] = [];
  return {
    add(handler: HardwareBackHandler): () => void {
      const entry = { handler };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    /** Asks the handlers newest first; true when one handled the press. */
    press(): boolean {
      // A handler may remove itself or others while the press runs.
      for (const entry of [...entries].reverse()) {
        if (entries.includes(entry) && entry.handler()) return true;
      }
      return false;
    },
    get size(): number {
      return entries.length;
    },
  };
}

// The app reads at most two cover photos of moment cards at once; the others wait their turn in
// the order they asked, so a long list never floods the service or the phone.

/** The most cover reads that run at once, across every card of the app. */
export const COVER_READ_SLOTS = 2;
export const COVER_READ_CANCELLED = 'COVER_READ_CANCELLED';

interface Waiter {
  signal: AbortSignal;
  grant(): void;
  cancel(): void;
}

let running = 0;
const waiting: Waiter[] = [];

const cancelled = () => new Error(COVER_READ_CANCELLED);

function leave(waiter: Waiter): void {
  const index = waiting.indexOf(waiter);
  if (index >= 0) waiting.splice(index, 1);
}

/** Offers free slots to the waiters in arrival order; one that was aborted leaves instead. */
function offer(): void {
  for (const waiter of [...waiting]) {
    if (waiter.signal.aborted) {
      leave(waiter);
      waiter.cancel();
    } else if (running < COVER_READ_SLOTS) {
      leave(waiter);
      running += 1;
      waiter.grant();
    }
  }
}

function takeSlot(signal: AbortSignal): Promise<void> {
  if (running < COVER_READ_SLOTS) {
    running += 1;
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      leave(waiter);
      reject(cancelled());
    };
    const waiter: Waiter = {
      signal,
      grant: () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      cancel: () => {
        signal.removeEventListener('abort', onAbort);
        reject(cancelled());
      },
    };
    signal.addEventListener('abort', onAbort, { once: true });
    waiting.push(waiter);
  });
}

/**
 * Runs `task` once a cover slot is free and gives its result; "COVER_READ_CANCELLED" when
 * `signal` aborts before the task starts. The slot comes back however the task ends.
 */
export async function withCoverReadSlot<T>(signal: AbortSignal, task: () => Promise<T>) {
  if (signal.aborted) throw cancelled();
  await takeSlot(signal);
  try {
    // Aborted between the grant and the start: the slot goes to the next card.
    if (signal.aborted) throw cancelled();
    return await task();
  } finally {
    running -= 1;
    offer();
  }
}

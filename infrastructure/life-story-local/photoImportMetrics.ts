// The photo-import funnel: one compact JSON line per step of an import, written to the same
// information log as the import's own "photo_import_prepared" line.
import { MAX_IMPORT_PHOTOS } from './memoryPhotos';

export type FunnelResult = 'confirmed' | 'rejected' | 'uncertain';

export interface PhotoImportFunnel {
  /** The review of the import; `duplicateCount` photos are already held by the chosen moment. */
  reviewed(duplicateCount?: number): void;
  /** A save attempt under its request key; a key tried before logs "retry". */
  attempt(key: string): void;
  /** The save's outcome; a key logs "confirmed" once. */
  result(key: string, status: FunnelResult): void;
}

/** A whole count within 0..20; anything that is not a finite number counts 0. */
function funnelCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_IMPORT_PHOTOS, Math.max(0, Math.floor(value)));
}

/** A funnel for an import of `selectedCount` photos, written through `log`. */
export function photoImportFunnel(
  log: (line: string) => void,
  selectedCount: number,
  recovered = false,
): PhotoImportFunnel {
  const selected = funnelCount(selectedCount);
  const attempted = new Set<string>();
  const confirmed = new Set<string>();
  const write = (status: string, duplicateCount = 0) =>
    log(
      JSON.stringify({
        event: 'photo_import_funnel',
        status,
        selectedCount: selected,
        duplicateCount: funnelCount(duplicateCount),
        recovered,
      }),
    );
  return {
    reviewed: (duplicateCount = 0) => write('reviewed', duplicateCount),
    attempt: (key) => {
      write(attempted.has(key) ? 'retry' : 'save_attempt');
      attempted.add(key);
    },
    result: (key, status) => {
      if (status === 'confirmed') {
        if (confirmed.has(key)) return;
        confirmed.add(key);
      }
      write(status);
    },
  };
}

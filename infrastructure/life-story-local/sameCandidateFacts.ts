import type { MemoryCandidate } from '../../contract/candidates';

/**
 * Whether two candidates describe the same facts. Evidence and snapshot are compared as their
 * JSON text as given, so member order counts.
 */
export function sameCandidateFacts(a: MemoryCandidate, b: MemoryCandidate): boolean {
  return (
    a.id === b.id &&
    a.dogId === b.dogId &&
    a.candidateType === b.candidateType &&
    JSON.stringify(a.evidence) === JSON.stringify(b.evidence) &&
    JSON.stringify(a.sourceSnapshot) === JSON.stringify(b.sourceSnapshot)
  );
}

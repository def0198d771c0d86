import type {
  ChallengeAcknowledgement,
  DogChallenges,
  NormalizedChallenge,
} from '../../contract/community';
import {
  ChallengeFailure,
  type ChallengeAction,
  type ChallengeFailureKind,
} from './challengeRequest';

/** A join or leave; its request id is made once per user action and kept for repeats. */
export interface ChallengeMutation {
  key: string;
  action: ChallengeAction;
  requestId: string;
}

export interface ChallengesSnapshot {
  rows: readonly NormalizedChallenge[];
  canEdit: boolean;
  /** `rows` and `canEdit` come from a successful read. */
  ready: boolean;
  loading: boolean;
  busy: boolean;
  /** A join or leave whose outcome is uncertain, to be repeated as it was. */
  retry: ChallengeMutation | null;
  /** A join or leave was accepted and the list has not been read since. */
  rereadRequired: boolean;
  error?: ChallengeFailureKind;
}

export interface ChallengesServices {
  list(): Promise<DogChallenges>;
  mutate(
    key: string,
    action: ChallengeAction,
    requestId: string,
  ): Promise<ChallengeAcknowledgement>;
  uuid(): string;
}

const INITIAL: ChallengesSnapshot = Object.freeze({
  rows: Object.freeze([]) as readonly NormalizedChallenge[],
  canEdit: false,
  ready: false,
  loading: false,
  busy: false,
  retry: null,
  rereadRequired: false,
});

const kindOf = (error: unknown): ChallengeFailureKind =>
  error instanceof ChallengeFailure ? error.kind : 'invalid';

/**
 * The challenges of one dog for one account: one operation at a time, late answers dropped, and
 * an uncertain join or leave kept so that it can be sent again with the same request id.
 */
export class ChallengesState {
  private current: ChallengesSnapshot = INITIAL;
  private alive = true;
  /** Moves on every read, mutation and disposal; a read that sees it moved publishes nothing. */
  private generation = 0;
  /** Moves on disposal; a mutation that sees it moved neither publishes nor unlocks. */
  private lifecycle = 0;
  /** Held over a mutation and the read that follows it. */
  private locked = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: ChallengesServices) {}

  readonly snapshot = (): ChallengesSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  activate(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
    this.generation += 1;
    this.lifecycle += 1;
    this.locked = false;
    this.current = INITIAL;
  }

  async refresh(): Promise<void> {
    if (!this.alive || this.locked || this.current.loading) return;
    await this.read();
  }

  async mutate(key: string, action: ChallengeAction): Promise<void> {
    const now = this.current;
    if (!this.alive || this.locked || now.loading || now.retry || !now.ready || !now.canEdit) {
      return;
    }
    const row = now.rows.find((candidate) => candidate.key === key);
    if (!row) return;
    const joined = row.participation.state === 'joined';
    if (action === 'join' ? !row.enabled || joined : !joined) return;
    await this.run({ key, action, requestId: this.services.uuid() });
  }

  async retryMutation(): Promise<void> {
    const pending = this.current.retry;
    if (pending) await this.run(pending);
  }

  private publish(changes: Partial<ChallengesSnapshot>): void {
    if (!this.alive) return;
    const next: ChallengesSnapshot = { ...this.current, ...changes };
    if ('error' in changes && changes.error === undefined) delete next.error;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private async read(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.alive && this.generation === generation;
    this.publish({ rows: [], canEdit: false, ready: false, loading: true, error: undefined });
    try {
      const list = await this.services.list();
      if (current()) {
        this.publish({
          rows: list.challenges,
          canEdit: list.canEdit,
          ready: true,
          rereadRequired: false,
          // A viewer cannot repeat a change.
          ...(list.canEdit ? {} : { retry: null }),
        });
      }
    } catch (error) {
      if (current()) this.publish({ error: kindOf(error) });
    }
    if (current()) this.publish({ loading: false });
  }

  private async run(mutation: ChallengeMutation): Promise<void> {
    if (!this.alive || this.locked || this.current.loading) return;
    const lifecycle = this.lifecycle;
    const current = () => this.alive && this.lifecycle === lifecycle;
    this.locked = true;
    this.generation += 1;
    this.publish({
      rows: [],
      canEdit: false,
      ready: false,
      busy: true,
      error: undefined,
      retry: mutation,
    });
    try {
      await this.services.mutate(mutation.key, mutation.action, mutation.requestId);
      if (current()) {
        this.publish({ retry: null, rereadRequired: true });
        await this.read();
      }
    } catch (error) {
      if (current()) {
        const kind = kindOf(error);
        this.publish({
          error: kind,
          retry: kind === 'network' || kind === 'service' ? mutation : null,
        });
      }
    }
    if (current()) {
      this.locked = false;
      this.publish({ busy: false });
    }
  }
}

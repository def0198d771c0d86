/**
 * Times launches, navigations and reads, and hands a record of each sampled span to a sink.
 * Starting a span copies the shared module state into its record and settles whether it is
 * sampled; the returned functions then fill in that record until finish passes it on. The sink and
 * rate therefore have to be configured before a span starts, because later changes don't reach
 * running spans.
 */
export type SpanOperation = 'launch' | 'navigation' | 'read';
export type SpanCache = 'miss' | 'stale' | 'hit';
export type SpanSingleFlight = 'none' | 'leader' | 'follower';
export type SpanResult = 'ok' | 'failure' | 'denied' | 'aborted';
export type SpanPhase = 'network' | 'bodyParsed' | 'statePublished';

/** What a sampled span hands to the sink. */
export interface SpanRecord {
  traceId: string;
  requestId: string;
  accountGeneration: number;
  screen: string;
  operation: SpanOperation;
  resource: string;
  dogScope: 'selected' | 'none';
  source: 'local' | 'api';
  cache: SpanCache;
  singleFlight: SpanSingleFlight;
  /**
   * The zero point: the phases below are milliseconds elapsed since the span's start, or null when
   * never marked.
   */
  started: 0;
  network: number | null;
  bodyParsed: number | null;
  statePublished: number | null;
  bytes: number | null;
  result: SpanResult;
}

export type SpanSink = (record: SpanRecord) => void | Promise<void>;

export interface PerformanceSpan {
  /** Tracing headers for the span's request; empty unless the span is sampled. */
  readonly headers: Record<string, string>;
  cacheResult(cache: SpanCache, singleFlight?: SpanSingleFlight): void;
  mark(phase: SpanPhase): void;
  finish(result?: SpanResult, bytes?: number | null): void;
}

const state = {
  rate: 0,
  sink: null as SpanSink | null,
  accountGeneration: 0,
  screen: 'startup',
  counter: 0,
  processTag: Math.random().toString(36).slice(2),
};

/**
 * Both clocks count in milliseconds, so a difference has the same unit with either.
 */
const monotonicNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** Sets the sampling rate (clamped to 0..1; not a finite number gives 0) and the sink. */
export function configurePerformance(rate: number, sink: SpanSink | null): void {
  // Examples: 5 becomes 1, -0.5 becomes 0, and Infinity becomes 0 rather than 1.
  state.rate = Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0;
  state.sink = sink;
}

export function performanceAccountChanged(): void {
  state.accountGeneration += 1;
}

/** Later spans carry this screen name. */
export function performanceScreen(name: string): void {
  state.screen = name;
}

export function performanceSpan(resource: string, dogScoped = false): PerformanceSpan {
  // Unsampled spans use up a number too, so the ids that are actually sent can have gaps.
  state.counter += 1;
  const traceId = `${state.processTag}-${state.counter}`;
  const start = monotonicNow();
  const sink = state.sink;
  // Math.random() lies from 0 up to but below 1, so rate 0 samples nothing and rate 1 samples
  // every span that has a sink.
  const sampled = sink !== null && Math.random() < state.rate;
  const local = resource === 'startup' || resource === 'navigation';
  const record: Omit<SpanRecord, 'result' | 'bytes'> = {
    traceId,
    requestId: traceId,
    accountGeneration: state.accountGeneration,
    screen: state.screen,
    operation:
      resource === 'startup' ? 'launch' : resource === 'navigation' ? 'navigation' : 'read',
    resource,
    dogScope: dogScoped ? 'selected' : 'none',
    source: local ? 'local' : 'api',
    cache: 'miss',
    singleFlight: 'none',
    started: 0,
    network: null,
    bodyParsed: null,
    statePublished: null,
  };
  return {
    headers: sampled ? { 'X-Trace-Id': traceId, 'X-Request-Id': traceId } : {},
    cacheResult: (cache, singleFlight = 'none') => {
      record.cache = cache;
      record.singleFlight = singleFlight;
      if (cache === 'hit') record.source = 'local';
    },
    mark: (phase) => {
      // Marking the same phase again replaces the earlier time.
      record[phase] = monotonicNow() - start;
    },
    finish: (result = 'ok', bytes = null) => {
      if (!sampled || sink === null) return;
      // A sink's trouble never becomes the caller's.
      try {
        // The spread gives the sink its own copy, which later marks can't change. Promise.resolve
        // lets a sink that returns nothing share the catch for rejections, while the try handles a
        // sink that throws directly.
        Promise.resolve(sink({ ...record, result, bytes })).catch(() => undefined);
      } catch {
        // ignored as well
      }
    },
  };
}

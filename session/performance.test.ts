/*
 * Drives spans through the exported functions, with a mock or an array as the sink that receives
 * their records. Rate, sink, screen, account generation and counter are module state shared by the
 * cases, so each case configures the rate and sink it needs first. Ids and account generations are
 * compared with each other, since earlier cases may have moved those numbers on.
 */
import {
  configurePerformance,
  performanceAccountChanged,
  performanceScreen,
  performanceSpan,
  type SpanRecord,
} from './performance';

// Takes the sink away between cases, but leaves the screen, the account generation and the counter
// as they are.
afterEach(() => configurePerformance(0, null));

// NaN is stored as rate 0, and a random number from 0 up is never below 0. With rate 1 it is the
// null sink that prevents sampling.
test.each([
  ['nothing is configured', 0, false],
  ['a sink with rate 0', 0, true],
  ['a rate without a sink', 1, false],
  ['a rate that is not a number', Number.NaN, true],
])('with %s a span sends no header and hands nothing over', (_case, rate, withSink) => {
  const sink = jest.fn();
  configurePerformance(rate, withSink ? sink : null);
  const span = performanceSpan('dogs');
  span.finish();
  expect(span.headers).toEqual({});
  expect(sink).not.toHaveBeenCalled();
});

test('a sampled span sends its trace id in both headers and hands its record over', () => {
  const records: SpanRecord[] = [];
  // A rate of 5 is clamped to 1, and Math.random() stays below 1, so this span is certain to be
  // sampled.
  configurePerformance(5, (record) => {
    records.push(record);
  });
  const span = performanceSpan('private-read', true);
  expect(span.headers['X-Trace-Id']).toMatch(/^[0-9a-z]+-\d+$/);
  expect(span.headers['X-Request-Id']).toBe(span.headers['X-Trace-Id']);
  span.cacheResult('stale', 'leader');
  span.mark('network');
  span.finish('denied', 512);
  expect(records).toEqual([
    expect.objectContaining({
      traceId: span.headers['X-Trace-Id'],
      requestId: span.headers['X-Trace-Id'],
      operation: 'read',
      resource: 'private-read',
      dogScope: 'selected',
      source: 'api',
      cache: 'stale',
      singleFlight: 'leader',
      started: 0,
      network: expect.any(Number),
      bodyParsed: null,
      statePublished: null,
      bytes: 512,
      result: 'denied',
    }),
  ]);
});

test.each([
  ['startup', 'launch', 'local'],
  ['navigation', 'navigation', 'local'],
  ['history', 'read', 'api'],
])('resource %s is operation %s from %s', (resource, operation, source) => {
  const sink = jest.fn();
  configurePerformance(1, sink);
  performanceSpan(resource).finish();
  expect(sink).toHaveBeenCalledWith(
    expect.objectContaining({ operation, source, result: 'ok', bytes: null }),
  );
});

test('a cache hit reads as local', () => {
  const sink = jest.fn();
  configurePerformance(1, sink);
  const span = performanceSpan('private-read', true);
  // The omitted second argument gives 'none', and the hit turns the source from 'api' to 'local'
  // although the resource itself counts as remote.
  span.cacheResult('hit');
  span.finish();
  expect(sink).toHaveBeenCalledWith(
    expect.objectContaining({ cache: 'hit', singleFlight: 'none', source: 'local' }),
  );
});

test('a span keeps the screen and account generation of its start', () => {
  const sink = jest.fn();
  configurePerformance(1, sink);
  performanceScreen('home');
  const early = performanceSpan('dogs');
  performanceScreen('moments');
  performanceAccountChanged();
  const late = performanceSpan('moments', true);
  // Both spans finish after the changes, so the first record shows 'home' only because the values
  // were read at its start.
  early.finish();
  late.finish();
  const [first, second] = sink.mock.calls.map(([record]) => record as SpanRecord);
  expect(first.screen).toBe('home');
  expect(second.screen).toBe('moments');
  expect(second.accountGeneration).toBe(first.accountGeneration + 1);
});

test('trace ids count up within the process', () => {
  configurePerformance(1, jest.fn());
  const [a, b] = [performanceSpan('dogs'), performanceSpan('dogs')];
  const counter = (id: string) => Number(id.split('-').pop());
  expect(counter(b.headers['X-Trace-Id'])).toBe(counter(a.headers['X-Trace-Id']) + 1);
});

test('a failing sink never reaches the caller', async () => {
  configurePerformance(1, () => {
    throw new Error('sink down');
  });
  expect(() => performanceSpan('dogs').finish()).not.toThrow();
  // The first sink throws at once and this one returns a rejected promise; finish handles the two
  // in different places.
  configurePerformance(1, () => Promise.reject(new Error('sink down')));
  expect(() => performanceSpan('dogs').finish()).not.toThrow();
  // Gives the promise callbacks a turn, so the rejection is dealt with before the test ends.
  await new Promise((done) => setImmediate(done));
});

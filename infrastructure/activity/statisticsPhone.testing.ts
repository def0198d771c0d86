// A phone of an account signed in at the local service, with its runtime open and its read store
// active: walks are recorded through the walk engine and uploaded by the account's sync.
import { act, createElement } from 'react';
import { createRoot } from 'test-renderer';

import { getRuntime, type AccountRuntime } from '../runtime';
import { activate } from '../runtime/runtimeKit.testing';
import { readResources } from '../../reads/ReadResourceStore';
import { signInAt } from '../../reads/apiRead.testing';
import {
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Signs the account in on the phone and opens its runtime. */
export async function phoneOf(service: TestService, person: TestAccount): Promise<AccountRuntime> {
  await signInAt(service.url, person.email, TEST_PASSWORD);
  await activate(person.id);
  const runtime = await getRuntime(person.id);
  await runtime.engine.open();
  readResources(person.id).setActive(true);
  return runtime;
}

/** `count` timer walks of the dog recorded on the phone, each uploaded before the next. */
export async function recordWalks(
  runtime: AccountRuntime,
  dogId: string,
  count: number,
): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await runtime.engine.start(dogId, undefined, undefined, 'timer');
    await runtime.engine.finish();
    await runtime.coordinator.request();
  }
  if ((await runtime.repo.queueCount()) !== 0) throw new Error('Uploads left in the queue');
}

/** A dog of the account's household, made on the service. */
export async function householdDog(person: TestAccount, dogId: string, name = 'Pip') {
  const created = await person.call('POST', 'dogs', { id: dogId, name });
  return (created.body as { householdId: string }).householdId;
}

export interface MountedHook<P, R> {
  current(): R;
  update(props: P): Promise<void>;
  /** Runs `work` inside React's act, as an event handler would. */
  run(work: (value: R) => unknown): Promise<void>;
  /** Lets React and the reads run until `holds` is true, or fails after `ms`. */
  until(holds: (value: R) => boolean, ms?: number): Promise<R>;
  unmount(): Promise<void>;
}

/** Runs a hook in a component rendered without a platform, for tests over real HTTP. */
export async function mountHook<P, R>(hook: (props: P) => R, props: P): Promise<MountedHook<P, R>> {
  let latest: { value: R } | null = null;
  function Probe(given: { props: P }) {
    latest = { value: hook(given.props) };
    return null;
  }
  const root = createRoot();
  await act(async () => {
    root.render(createElement(Probe, { props }));
  });
  const current = () => {
    if (!latest) throw new Error('Not rendered');
    return latest.value;
  };
  return {
    current,
    update: async (next) => {
      await act(async () => {
        root.render(createElement(Probe, { props: next }));
      });
    },
    run: async (work) => {
      await act(async () => {
        await work(current());
      });
    },
    until: async (holds, ms = 10000) => {
      const end = Date.now() + ms;
      while (!holds(current())) {
        if (Date.now() > end) throw new Error('Condition not reached');
        await act(async () => {
          await new Promise((done) => setTimeout(done, 20));
        });
      }
      return current();
    },
    unmount: async () => {
      await act(async () => {
        root.unmount();
      });
    },
  };
}

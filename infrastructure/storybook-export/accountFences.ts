import { storybookReadFence } from '../../reads/storybookOffline';
import { storybookAccountFence } from '../life-story-local';

/** Both fences of the account, taken now; the returned test fails once either moved. */
export async function accountFences(owner: string): Promise<() => Promise<void>> {
  const account = await storybookAccountFence(owner);
  const read = await storybookReadFence(owner);
  return async () => {
    await account();
    await read();
  };
}

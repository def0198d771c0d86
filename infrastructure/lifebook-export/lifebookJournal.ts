// The one lifebook command of an account and dog whose outcome is not yet known, kept in the
// life-story device store before it is sent: a crash or a lost reply never loses it.
import { loadBookIntent, saveBookIntent, type LifebookIntent } from '../life-story-local';
import { RevisionJournal } from '../life-story-local/revisionJournal';

/** What the journal uses of the device store. */
export interface BookIntentStore {
  loadBookIntent: typeof loadBookIntent;
  saveBookIntent: typeof saveBookIntent;
}

const DEVICE_STORE: BookIntentStore = { loadBookIntent, saveBookIntent };

/** The dog's pending command. */
export class LifebookJournal extends RevisionJournal<LifebookIntent> {
  constructor(owner: string, dog: string, store: BookIntentStore = DEVICE_STORE) {
    super(owner, dog, {
      load: (o, d) => store.loadBookIntent(o, d),
      save: (o, d, revision, value) => store.saveBookIntent(o, d, revision, value),
    });
  }
}

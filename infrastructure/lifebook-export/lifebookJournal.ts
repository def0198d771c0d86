// The one lifebook command of an account and dog whose outcome is not yet known, kept in the
// life-story device store before it is sent: a crash or a lost reply never loses it.
import { loadBookIntent, saveBookIntent, type LifebookIntent } from '../life-story-local';
import { RevisionJournal } from '../life-story-local/revisionJournal';

/** The dog's pending command. */
export class LifebookJournal extends RevisionJournal<LifebookIntent> {
  constructor(owner: string, dog: string) {
    super(owner, dog, { load: loadBookIntent, save: saveBookIntent });
  }
}

// The candidate review of one account and dog as the phone keeps it, written before anything is
// sent: a decision whose answer never came survives leaving the screen, a closed app and a
// restart, and is sent again with the same key.
import {
  loadIntelligenceReview,
  saveIntelligenceReview,
  type IntelligenceReview,
} from '../life-story-local';
import { RevisionJournal } from '../life-story-local/revisionJournal';

/** What the journal uses of the device store. */
export interface ReviewStore {
  loadIntelligenceReview: typeof loadIntelligenceReview;
  saveIntelligenceReview: typeof saveIntelligenceReview;
}

const DEVICE_STORE: ReviewStore = { loadIntelligenceReview, saveIntelligenceReview };

/** The dog's review journal. */
export class IntelligenceJournal extends RevisionJournal<IntelligenceReview> {
  constructor(owner: string, dog: string, store: ReviewStore = DEVICE_STORE) {
    super(owner, dog, {
      load: (o, d) => store.loadIntelligenceReview(o, d),
      save: (o, d, revision, value) => store.saveIntelligenceReview(o, d, revision, value),
    });
  }
}

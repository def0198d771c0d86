import type { AccountStore } from './accounts';
import type { LifeStoryService } from './lifeStoryState';
import type { MediaStore } from './media';
import type { PrintDesk } from './printDesk';
import type { RecordStore } from './records';
import type { ObjectStorage } from './storage';
import type { AccountDeletionSwitches, ServiceSwitches } from './switches';

/** Switches that tests flip while the service runs. */
export interface ServiceControls {
  /** Lifetime of newly issued access tokens. */
  tokenLifetimeSeconds: number;
  /** When set, the refresh grant answers with this status instead of a session. */
  refreshFailureStatus: number | null;
  /** When set, the OAuth authorize step sends the user back with an error instead of a code. */
  declineOAuth: boolean;
  /**
   * When set, a sign-up answers without a session and mails a confirmation link; password
   * sign-in of the account is refused until the link is used.
   */
  requireEmailConfirmation: boolean;
  /** How often each grant was answered with a session, and refreshes failed by the switch. */
  readonly counts: { refreshes: number; pkceExchanges: number; failedRefreshes: number };
}

/** A mail the service would have sent: no mail leaves this machine, tests read it here. */
export interface SentMail {
  to: string;
  /** The link the mail carries back into the app. */
  link: string;
}

/** What every handler of the service may use. */
export interface ServiceState {
  readonly dataDir: string;
  readonly accounts: AccountStore;
  /** Households, members, dogs and uploaded walks. */
  readonly records: RecordStore;
  /** Walk photos, voice comments and dog avatars. */
  readonly media: MediaStore;
  /** Signed object storage on its own HTTPS port. */
  readonly storage: ObjectStorage;
  /** Failures, delays and cut connections that tests ask of the API. */
  readonly switches: ServiceSwitches;
  /** Moments, stories and books of the dogs, with the switches of their API. */
  readonly lifeStory: LifeStoryService;
  /** The same for DELETE "/api/account", which lies outside "/api/v1/". */
  readonly accountDeletion: AccountDeletionSwitches;
  /** The public client key expected as "apikey". */
  readonly publicKey: string;
  /** Signs and checks access tokens. */
  readonly tokenSecret: string;
  /** E-mail of the account that the Google stand-in signs in; null switches Google off. */
  readonly googleAccount: string | null;
  readonly controls: ServiceControls;
  /** The one chromium that prints HTML to PDF, for the print endpoint and the storybooks. */
  readonly printing: PrintDesk;
  /** Every mail in the order it was sent. */
  readonly outbox: SentMail[];
  readonly now: () => number;
}

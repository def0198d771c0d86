/** The secure key naming the account that is active on the phone. */
export const ACTIVE_OWNER_KEY = 'fenwhisk.activeOwner';
/** The secure key naming the device owner: the first account bound on the phone. */
export const DEVICE_OWNER_KEY = 'fenwhisk.owner';
/** The device owner's value once that account was deleted here: it names no account. */
export const DEVICE_OWNER_PURGED = 'purged';
/** The secure key of the walk ids that the cloud history last confirmed for an account. */
export const historyConfirmedKey = (owner: string): string => `fenwhisk.history-confirmed.${owner}`;
/** The secure key of the account's selected dog. */
export const selectedDogKey = (owner: string): string => `fenwhisk.dog.${owner}`;
/** The secure key listing the deleted accounts whose purge on this phone has not run to its end. */
export const PURGE_PENDING_KEY = 'fenwhisk.purgePending';

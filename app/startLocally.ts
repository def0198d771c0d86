/** How far the shell has come since it was mounted. */
export interface Readiness {
  /** The runtime is open and the device's state has been shown once; never false again. */
  localReady: boolean;
  /** The last cloud read of the dog list and the roles completed. */
  cloudFresh: boolean;
  /** Every role of that read came from the service, and no authority change since. */
  authorityFresh: boolean;
}

export const initialReadiness: Readonly<Readiness> = {
  localReady: false,
  cloudFresh: false,
  authorityFresh: false,
};

/**
 * Shows the device's state first and the service's after it: `localReady` is published as soon
 * as the local step ends, so a failing or slow cloud step never holds the screens back.
 */
export async function startLocally(
  local: () => Promise<unknown>,
  cloud: () => Promise<{ authorityFresh: boolean }>,
  publish: (readiness: Readiness) => void,
  isCurrent: () => boolean,
): Promise<void> {
  await local();
  if (!isCurrent()) return;
  publish({ localReady: true, cloudFresh: false, authorityFresh: false });
  const result = await cloud();
  if (isCurrent()) {
    publish({ localReady: true, cloudFresh: true, authorityFresh: result.authorityFresh });
  }
}

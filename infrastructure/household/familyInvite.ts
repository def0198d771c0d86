import { deepLinkScheme } from '../../config/appConfig';
import { linkParameter, readAppLink } from '../../session/appLink';
import { secureStorage } from '../../session/secureStorage';

/** The secure-store key of the device's one pending family invite. */
export const PENDING_FAMILY_INVITE_KEY = 'rovenly.pendingFamilyInvite';

/** A family invite token: 32 to 128 letters, digits, "_" and "-". */
export const INVITE_TOKEN = /^[A-Za-z0-9_-]{32,128}$/;

export function isInviteToken(value: unknown): value is string {
  return typeof value === 'string' && INVITE_TOKEN.test(value);
}

/** The link that opens the app on a family invite. */
export function familyInviteUrl(token: string): string {
  return `${deepLinkScheme}://family/invite?token=${encodeURIComponent(token)}`;
}

/** The invite token of a family-invite link, or null for anything else; never throws. */
export function parseFamilyInvite(url: string): string | null {
  try {
    const link = readAppLink(url);
    if (link.scheme !== `${deepLinkScheme}:` || link.host !== 'family' || link.path !== '/invite') {
      return null;
    }
    const token = linkParameter(link, 'token')?.trim() ?? '';
    return isInviteToken(token) ? token : null;
  } catch {
    return null;
  }
}

/**
 * What a typed or pasted invite becomes: a bare token as it is, a family-invite link its token;
 * anything else (share text, another link, a broken token) is no invite.
 */
export function inviteTokenOf(input: string): string | null {
  const text = input.trim();
  if (isInviteToken(text)) return text;
  return parseFamilyInvite(text);
}

export function savePendingFamilyInvite(token: string): Promise<void> {
  return secureStorage.setItem(PENDING_FAMILY_INVITE_KEY, token);
}

/** The stored pending invite; a stored value that is no token counts as none. */
export async function loadPendingFamilyInvite(): Promise<string | null> {
  const stored = await secureStorage.getItem(PENDING_FAMILY_INVITE_KEY);
  return isInviteToken(stored) ? stored : null;
}

export function clearPendingFamilyInvite(): Promise<void> {
  return secureStorage.removeItem(PENDING_FAMILY_INVITE_KEY);
}

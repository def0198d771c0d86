import type { ComponentType } from 'react';

/** What the Apple sign-in sheet hands back. */
export interface AppleCredential {
  /** The state sent with the request, echoed. */
  state: string | null;
  /** The identity token (a JWT) for the sign-in service; null when Apple gave none. */
  identityToken: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
  authorizationCode: string | null;
}

export interface AppleSignInRequest {
  scopes: ('fullName' | 'email')[];
  /** Lower-case hexadecimal SHA-256 of the raw nonce. */
  hashedNonce: string;
  state: string;
}

/** The platform's own Apple sign-in button, in the "continue" type and black style. */
export type AppleButtonComponent = ComponentType<{ onPress: () => void; cornerRadius: number }>;

/**
 * Sign in with Apple. Only iOS has it; elsewhere `supported` is false and nothing is loaded. A
 * sign-in the user cancels fails with an error whose `code` is "ERR_REQUEST_CANCELED".
 */
export interface AppleAuthPort {
  readonly supported: boolean;
  /** Loads the platform module and gives its button; null where there is none. */
  loadButton(): AppleButtonComponent | null;
  signIn(request: AppleSignInRequest): Promise<AppleCredential>;
}

// .ts, not .tsx: the bundler tries every .ts before any .tsx, so index.ts would win on iOS.
import type * as AppleAuthentication from 'expo-apple-authentication';
import { createElement } from 'react';

import type { AppleAuthPort, AppleButtonComponent } from './port';

type AppleModule = typeof AppleAuthentication;

// Loaded on first use only: the module exists on iOS alone.
let loaded: AppleModule | null = null;
/**
 * The `require` sits inside the function, so importing this file does not load the module; `??=`
 * keeps the first result for `loadButton` and `signIn` alike.
 */
function apple(): AppleModule {
  loaded ??= require('expo-apple-authentication') as AppleModule;
  return loaded;
}

export const appleAuth: AppleAuthPort = {
  supported: true,
  loadButton: () => {
    const module = apple();
    // Each `loadButton` call makes a new component type, and React remounts on a new type, so a
    // caller should keep the result rather than load it on every draw.
    const AppleButton: AppleButtonComponent = ({ onPress, cornerRadius }) =>
      createElement(module.AppleAuthenticationButton, {
        buttonType: module.AppleAuthenticationButtonType.CONTINUE,
        buttonStyle: module.AppleAuthenticationButtonStyle.BLACK,
        cornerRadius,
        style: { width: '100%', height: 54 },
        onPress,
      });
    return AppleButton;
  },
  signIn: async ({ scopes, hashedNonce, state }) => {
    const module = apple();
    // The nonce goes out as given, already hashed. A rejection, such as a cancelled sheet, passes
    // to the caller unchanged with its `code`.
    const credential = await module.signInAsync({
      requestedScopes: scopes.map((scope) =>
        scope === 'fullName'
          ? module.AppleAuthenticationScope.FULL_NAME
          : module.AppleAuthenticationScope.EMAIL,
      ),
      nonce: hashedNonce,
      state,
    });
    // A null `fullName` stays null through the `&&`.
    return {
      state: credential.state,
      identityToken: credential.identityToken,
      fullName: credential.fullName && {
        givenName: credential.fullName.givenName,
        familyName: credential.fullName.familyName,
      },
      authorizationCode: credential.authorizationCode,
    };
  },
};

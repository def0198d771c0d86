import type { AppleAuthPort, AppleCredential, AppleSignInRequest } from './port';

/** How the scripted sheet answers one request. */
export type AppleScript = (request: AppleSignInRequest) => Promise<AppleCredential>;

/** Apple sign-in that tests script: whether the platform has it, and what the sheet answers. */
export interface ScriptedAppleAuth extends AppleAuthPort {
  supported: boolean;
  readonly requests: AppleSignInRequest[];
  /** How often the platform module was loaded. */
  readonly loads: number;
  script(next: AppleScript): void;
}

/** The failure of a sheet the user closed. */
export function appleCancelled(): Error {
  return Object.assign(new Error('The user canceled the authorization attempt'), {
    code: 'ERR_REQUEST_CANCELED',
  });
}

export function scriptedAppleAuth(): ScriptedAppleAuth {
  let current: AppleScript = async () => {
    throw appleCancelled();
  };
  let loads = 0;
  const requests: AppleSignInRequest[] = [];
  return {
    supported: false,
    requests,
    get loads() {
      return loads;
    },
    script: (next) => {
      current = next;
    },
    loadButton: () => {
      loads += 1;
      return null;
    },
    signIn: (request) => {
      requests.push(request);
      return current(request);
    },
  };
}

/** The process-wide Apple sign-in that code importing the folder sees under Node. */
export const appleAuth: ScriptedAppleAuth = scriptedAppleAuth();

/*
 * Decides what is on screen until an account is ready: the splash, the signed-in tree, the
 * restore-failed page or the sign-in form. One effect owns the session work: the stored session
 * and the auth events both end in its inner apply, which queues binding and unbinding behind the
 * pending purges. A counter kept in a ref lets a newer event overtake older work. Form actions run
 * apart from this, one at a time, and never set the user themselves.
 */
import type { User } from '@supabase/supabase-js';
import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { appState } from '../platform/app-state';
import { links } from '../platform/links';
import { bindAccount, unbindAccount } from '../infrastructure/runtime/accountBinding';
import {
  authClient,
  completeAuthLink,
  googleAvailable,
  parseAuthCallback,
  signInWithGoogle,
} from '../session/auth';
import { useLanguage } from '../ui/i18n';
import { signInWithApple } from './appleSignIn';
import { finishPendingPurges } from './deleteAccountSequence';
import {
  type AuthFields,
  type AuthFormResult,
  type AuthMode,
  resendVerification,
  submitAuthForm,
} from './authForm';
import { AuthFormView } from './AuthFormView';
import { recordAuthLifecycle } from './authLifecycle';
import { RestoreFailedPage, Splash } from './AuthPages';
import { parseFamilyInvite } from '../infrastructure/household/familyInvite';

export interface AuthGateProps {
  /** Draws the signed-in tree for the bound user. */
  children: (user: User) => ReactElement;
  /** Receives the token of every family-invite link; the newest function given is called. */
  onFamilyInvite: (token: string) => void;
}

/** Marks a set-up that has applied nothing yet; differs from "no user" (null). */
const NOTHING_APPLIED = Symbol('nothing applied');
/**
 * Milliseconds between checks for a restore that is still owed; a check does nothing while the app
 * is not active.
 */
const RESTORE_RETRY_MS = 30000;

const EMPTY_FIELDS: AuthFields = { email: '', password: '', confirmation: '', name: '' };

/**
 * Stands between the app and the signed-in shell: restores the session, binds the account on
 * this device before anything signed-in is drawn, follows app links, and offers the e-mail,
 * Google and Apple sign-in forms.
 */
export function AuthGate({ children, onFamilyInvite }: AuthGateProps) {
  const { language, systemStrings } = useLanguage();
  const texts = systemStrings.auth;
  const [user, setUser] = useState<User | null>(null);
  const [opening, setOpening] = useState(true);
  const [mode, setMode] = useState<AuthMode>('login');
  const [fields, setFields] = useState<AuthFields>(EMPTY_FIELDS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [googleReady, setGoogleReady] = useState(false);
  const [restoreFailed, setRestoreFailed] = useState(false);

  // Raised when a session event, a new binding step or the clean-up overtakes work under way; a
  // restore or binding that finds another number than it noted does not publish its user.
  const generation = useRef(0);
  // A ref and not the busy state, since two presses before the next render would both read busy as
  // false.
  const actionRunning = useRef(false);
  // The launch link lives in refs so that it is asked for once and routed once, even when changed
  // texts run the effect again.
  const launchLink = useRef<Promise<string | null> | null>(null);
  const launchLinkHandled = useRef(false);
  const restoreNow = useRef<() => Promise<void>>(async () => undefined);
  const inviteHandler = useRef(onFamilyInvite);
  // Without a dependency list this follows each render, so the session effect can reach the newest
  // handler without being set up again for it.
  useLayoutEffect(() => {
    inviteHandler.current = onFamilyInvite;
  });

  // Taken out one by one so that the effect depends on the wording itself; a new texts object with
  // equal strings does not tear down the subscriptions.
  const { accountOpenError, linkError, restoreError } = texts;

  useEffect(() => {
    const client = authClient();
    let alive = true;
    let restoreNeeded = true;
    // A deletion whose purge did not finish is finished before any session is restored or
    // bound; its account is never bound again, whatever session event still names it.
    const purging = finishPendingPurges().catch((failure: unknown) => {
      console.warn('[Auth] Pending purges failed:', String(failure));
      return [] as string[];
    });
    // Binds and unbinds are appended here so that two never overlap: if B signs in while A is
    // being bound, B's turn comes only when A's has settled.
    let bindChain: Promise<void> = purging.then(() => undefined);
    // If this began as null, a first restore without a session would look already applied, return
    // early and leave the splash up.
    let appliedUserId: string | null | typeof NOTHING_APPLIED = NOTHING_APPLIED;
    let restoreRunning = false;

    // The splash must go first, as it is drawn ahead of the failure page; restoreNeeded lets the
    // timer try again.
    const failRestore = () => {
      setOpening(false);
      restoreNeeded = true;
      setRestoreFailed(true);
      setError(restoreError);
      recordAuthLifecycle('SESSION_RESTORE_FAILED');
    };

    // Makes the given user, or nobody, the bound account. If step 3 is requested while step 2
    // waits in the chain, step 2 finds the counter at 3 and returns without binding, so only the
    // newest request has an effect.
    const apply = async (next: User | null): Promise<void> => {
      const id = next?.id ?? null;
      if (id === appliedUserId) {
        // A newer record of the same user replaces the one shown.
        if (alive) setUser(next);
        return;
      }
      generation.current += 1;
      const step = generation.current;
      setOpening(true);
      bindChain = bindChain.then(async () => {
        if (!alive || generation.current !== step) return;
        try {
          // An id that the purges reported is not bound and appliedUserId stays as it was, so a
          // later event for it meets this check again.
          if (id !== null && (await purging).includes(id)) {
            if (alive && generation.current === step) setUser(null);
            return;
          }
          if (id === null) await unbindAccount();
          else await bindAccount(id);
          if (alive && generation.current === step) {
            // Recorded only after the binding succeeded; after a failure the same id is therefore
            // not mistaken for an applied one.
            appliedUserId = id;
            setUser(next);
          }
        } catch (failure) {
          // The hosted session stays: the next restore or sign-in event binds again.
          console.warn(
            `[Auth] ${id === null ? 'unbindAccount' : 'bindAccount'} failed:`,
            failure instanceof Error ? failure.message : String(failure),
          );
          if (alive) {
            setUser(null);
            setError(accountOpenError);
          }
        } finally {
          // An overtaken step leaves the splash up for the newer step to take down.
          if (alive && generation.current === step) setOpening(false);
        }
      });
      await bindChain;
    };

    // Reads the stored session and hands its user to apply; without a client that user is null. If
    // a sign-in event raises the counter from 4 to 5 while getSession is waiting, the older
    // reading is dropped. A call during a running restore returns at once.
    const restore = async (): Promise<void> => {
      if (restoreRunning || !alive) return;
      restoreRunning = true;
      const started = generation.current;
      try {
        let session = null;
        await purging;
        try {
          if (client) {
            const { data, error: failure } = await client.auth.getSession();
            // Thrown so that a returned error and a rejected call take the same path.
            if (failure) throw failure;
            session = data.session;
          }
        } catch {
          if (alive && generation.current === started) failRestore();
          return;
        }
        if (!alive || generation.current !== started) return;
        restoreNeeded = false;
        setRestoreFailed(false);
        setError('');
        await apply(session?.user ?? null);
      } finally {
        restoreRunning = false;
      }
    };

    const route = async (link: string): Promise<void> => {
      if (!alive) return;
      try {
        // Invites are tried first and end the routing; a link that is neither an invite nor an
        // auth callback is ignored.
        const invite = parseFamilyInvite(link);
        if (invite) {
          inviteHandler.current(invite);
          return;
        }
        const callback = parseAuthCallback(link);
        if (!callback) return;
        // Set before the link is completed, so that the user it signs in meets the reset form and
        // not the signed-in tree.
        if (callback.recovery) setMode('reset');
        // The session it makes arrives as a sign-in event.
        await completeAuthLink(link);
      } catch {
        if (alive) setError(linkError);
      }
    };

    const subscription = client?.auth.onAuthStateChange((event, session) => {
      recordAuthLifecycle(`AUTH_${event}`);
      if (event === 'PASSWORD_RECOVERY') setMode('reset');
      // Other events without a session change nothing here; the restore settles whether anyone is
      // signed in.
      if (session || event === 'SIGNED_OUT') {
        // Raised now and not in the timeout, so that a restore or binding ending in between
        // already counts as overtaken.
        generation.current += 1;
        // Outside the client's own callback, which must not call the client again.
        setTimeout(() => {
          if (!alive) return;
          restoreNeeded = false;
          setRestoreFailed(false);
          void apply(session?.user ?? null);
        }, 0);
      }
    }).data.subscription;

    const stopLinks = links.subscribe((link) => void route(link));

    const stopAppState = appState.subscribe((state) => {
      recordAuthLifecycle(`APP_${state.toUpperCase()}`);
      if (state === 'active') {
        client?.auth.startAutoRefresh().catch(() => undefined);
        // When the session still names the applied user, this only replaces the user record and no
        // splash appears.
        void restoreNow.current();
      } else {
        client?.auth.stopAutoRefresh().catch(() => undefined);
      }
    });

    restoreNow.current = restore;

    launchLink.current ??= links.launchLink();
    const launch = launchLink.current;
    // The launch link is routed before the first restore, so a session it creates is already there
    // to be read.
    (async () => {
      const link = await launch;
      if (!alive) return;
      if (!launchLinkHandled.current) {
        launchLinkHandled.current = true;
        if (link) await route(link);
      }
      await restore();
    })().catch(() => {
      if (alive) failRestore();
    });

    const timer = setInterval(() => {
      if (alive && restoreNeeded && appState.current() === 'active') void restore();
    }, RESTORE_RETRY_MS);

    googleAvailable().then(
      (ready) => alive && setGoogleReady(ready),
      () => undefined,
    );

    if (appState.current() === 'active') client?.auth.startAutoRefresh().catch(() => undefined);

    return () => {
      clearInterval(timer);
      alive = false;
      generation.current += 1;
      subscription?.unsubscribe();
      stopLinks();
      stopAppState();
      // The automatic refresh is left as it is: the next set-up decides.
    };
  }, [accountOpenError, linkError, restoreError]);

  const context = { client: authClient(), texts, language };

  // Carries a form result into the state; a missing mode or notice leaves the current one in
  // place.
  const apply = (result: AuthFormResult) => {
    if (result.clear.length > 0) {
      setFields((current) => {
        const next = { ...current };
        for (const field of result.clear) next[field] = '';
        return next;
      });
    }
    if (result.mode) setMode(result.mode);
    if (result.notice) setNotice(result.notice);
  };

  // A call made while another action runs is dropped, not queued. With showMessages the failure's
  // own text is shown, otherwise the generic one, as for Google and Apple.
  const run = async (action: () => Promise<void>, showMessages = false): Promise<void> => {
    if (actionRunning.current) return;
    actionRunning.current = true;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      await action();
    } catch (failure) {
      setError(
        showMessages && failure instanceof Error ? failure.message : systemStrings.genericError,
      );
    } finally {
      actionRunning.current = false;
      setBusy(false);
    }
  };

  const switchMode = (next: AuthMode) => {
    setMode(next);
    setError('');
    setNotice('');
    setFields((current) => ({ ...current, password: '', confirmation: '' }));
  };

  // The order matters: the splash hides the previous user's tree while another account is bound,
  // and reset mode outranks a signed-in user.
  if (opening) return <Splash />;
  if (user && mode !== 'reset') return children(user);
  if (restoreFailed) return <RestoreFailedPage onRetry={() => void restoreNow.current()} />;

  return (
    <AuthFormView
      mode={mode}
      fields={fields}
      onChange={(field, value) => setFields((current) => ({ ...current, [field]: value }))}
      busy={busy}
      error={error}
      notice={notice}
      googleReady={googleReady}
      onSubmit={() =>
        void run(async () => apply(await submitAuthForm(mode, fields, context)), true)
      }
      onGoogle={() => void run(signInWithGoogle)}
      onApple={() => void run(signInWithApple)}
      onResend={() =>
        void run(async () => apply(await resendVerification(fields.email, context)), true)
      }
      onMode={switchMode}
      onBackToSignIn={() => {
        // A recovery link has already signed the user in, so changing the mode alone would draw
        // the signed-in tree. The local scope ends just this device's session; if that is refused,
        // the reset form stays with an error.
        if (mode === 'reset' && user) {
          void run(async () => {
            const client = authClient();
            if (!client) throw new Error(systemStrings.genericError);
            const { error: refused } = await client.auth.signOut({ scope: 'local' });
            if (refused) throw refused;
            switchMode('login');
          });
        } else {
          switchMode('login');
        }
      }}
    />
  );
}

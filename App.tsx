/*
 * Root of the app: it starts the location mode, holds a pending family invite, and draws the
 * signed-in tree inside the sign-in gate. Keying that tree by user id discards its state when the
 * account changes.
 */
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthGate } from './app/AuthGate';
import { FenWhisk } from './app/FenWhisk';
import { usePendingFamilyInvite } from './app/usePendingFamilyInvite';
import { AlertHost } from './platform/alert';
import { initializeAndroidLocationMode } from './platform/location-mode';

export default function App() {
  useEffect(() => {
    // Once per mount; the app starts the same when the native module cannot do it.
    initializeAndroidLocationMode().catch(() => undefined);
  }, []);
  // Kept above the gate, so an invite that arrives before sign-in is still there when the
  // signed-in tree mounts.
  const invite = usePendingFamilyInvite();
  return (
    <SafeAreaProvider>
      <AuthGate onFamilyInvite={invite.receiveFamilyInvite}>
        {(user) => (
          <FenWhisk
            key={user.id}
            user={user}
            familyInvite={invite.familyInvite}
            clearFamilyInvite={() => invite.dismissFamilyInvite()}
            acceptFamilyInvite={invite.acceptFamilyInvite}
            setFamilyInvite={(token) => invite.receiveFamilyInvite(token)}
          />
        )}
      </AuthGate>
      <AlertHost />
    </SafeAreaProvider>
  );
}

import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

<<<<<<< HEAD
import { PrivateReadPanel } from './app/PrivateReadPanel';
import { initialize, openLocalDatabase } from './recording/database';
import { KitPreview } from './ui/KitPreview';
import { colors, PRODUCT_NAME, spacing, typography } from './ui/theme';

type DatabaseState =
  | { kind: 'opening' }
  | { kind: 'ready'; version: number }
  | { kind: 'failed'; message: string };

/** Opens and migrates the device owner's walk database, as the shell will on start-up. */
async function openWalkDatabase(): Promise<number> {
  const db = await openLocalDatabase('fenwhisk.db');
  try {
    await initialize(db);
    const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  } finally {
    await db.close();
  }
}
=======
import './app/mediaProbe';
import { AuthGate } from './app/AuthGate';
import { FenWhisk } from './app/FenWhisk';
import { usePendingFamilyInvite } from './app/usePendingFamilyInvite';
import { AlertHost } from './platform/alert';
import { initializeAndroidLocationMode } from './platform/location-mode';
>>>>>>> h22

export default function App() {
  useEffect(() => {
    // Once per mount; the app starts the same when the native module cannot do it.
    initializeAndroidLocationMode().catch(() => undefined);
  }, []);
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

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthGate } from './app/AuthGate';
import { StartScreen } from './app/StartScreen';
import { usePendingFamilyInvite } from './app/usePendingFamilyInvite';
import { AlertHost } from './platform/alert';

export default function App() {
  const invite = usePendingFamilyInvite();
  return (
    <SafeAreaProvider>
      <AuthGate onFamilyInvite={invite.receiveFamilyInvite}>
        {(user) => <StartScreen key={user.id} user={user} invite={invite} />}
      </AuthGate>
      <AlertHost />
    </SafeAreaProvider>
  );
}

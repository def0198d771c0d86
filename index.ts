import { registerRootComponent } from 'expo';

import App from './App';
import { installWebCrypto } from './platform/crypto/install';

// Before anything creates the sign-in client.
installWebCrypto();

registerRootComponent(App);

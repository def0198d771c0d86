// Before anything else loads: the sign-in client needs Web Crypto from its first use.
import './platform/crypto/installed';

import { registerRootComponent } from 'expo';

import App from './App';
import { withBrowserChecks } from './browserChecks';

registerRootComponent(withBrowserChecks(App));

// Before anything else loads: the sign-in client needs Web Crypto from its first use.
import './platform/crypto/installed';
// The app's one source of its version and build number.
import './platform/app-info';
// The location task exists before the root component: a batch may start the process.
import './infrastructure/runtime/locationTask';

import { registerRootComponent } from 'expo';

import App from './App';
import { withBrowserChecks } from './browserChecks';

registerRootComponent(withBrowserChecks(App));

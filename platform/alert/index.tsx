// .tsx like its web twin: the bundler tries every .ts before any .tsx, whatever the platform.
import { Alert } from 'react-native';

import type { AlertHostComponent, AlertPort } from './port';

export const alerts: AlertPort = {
  alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
};

/** The phone draws its own alerts. */
export const AlertHost: AlertHostComponent = () => null;

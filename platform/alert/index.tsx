// .tsx like its web twin: the bundler tries every .ts before any .tsx, whatever the platform.
import { Alert } from 'react-native';

import { alertQueue } from './alertQueue';
import type { AlertHostComponent, AlertPort } from './port';

/** The most buttons the system alert shows on Android; it drops the rest without a word. */
const SYSTEM_ALERT_BUTTONS = 3;

// Alerts with more buttons are drawn in the app, by the host the app root mounts.
const inApp = alertQueue();

export const alerts: AlertPort = {
  alert: (title, message, buttons, options) =>
    buttons.length > SYSTEM_ALERT_BUTTONS
      ? inApp.alerts.alert(title, message, buttons, options)
      : Alert.alert(title, message, buttons, options),
};

/** Draws the alerts that the system alert could not hold; nothing otherwise. */
export const AlertHost: AlertHostComponent = inApp.AlertHost;

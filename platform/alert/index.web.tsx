import type { AlertHostComponent, AlertPort } from './port';
import { alertQueue } from './alertQueue';

// React Native's `Alert` does nothing in the browser: every alert is drawn in the page.
const page = alertQueue();
export const alerts: AlertPort = page.alerts;
export const AlertHost: AlertHostComponent = page.AlertHost;

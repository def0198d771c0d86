import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

/** One button of an alert, shown in the order given. */
export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** The back button or a tap outside may close it (on the phone; the browser always may). */
  cancelable?: boolean;
  /** Runs when it is closed without a button. */
  onDismiss?: () => void;
}

/** A system alert: a title, an optional message and its buttons. */
export interface AlertPort {
  alert(
    title: string,
    message: string | undefined,
    buttons: AlertButton[],
    options?: AlertOptions,
  ): void;
}

/**
 * What draws the alerts where the platform has no alert of its own; mounted once at the app
 * root. It draws nothing where the platform shows alerts itself.
 */
export type AlertHostComponent = ComponentType;

import type { AlertButton, AlertHostComponent, AlertOptions, AlertPort } from './port';

/** One alert as it was raised. */
export interface RecordedAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/** Alerts that tests read and answer by a button's label. */
export interface RecordingAlerts extends AlertPort {
  readonly raised: RecordedAlert[];
  /** Presses the button with this label on the newest alert that has one; fails when none has. */
  answer(label: string): void;
  /** Closes the newest alert without a button, as the back button does when it may. */
  dismiss(): void;
  clear(): void;
}

export function recordingAlerts(): RecordingAlerts {
  const raised: RecordedAlert[] = [];
  return {
    raised,
    alert: (title, message, buttons, options) => {
      raised.push({ title, message, buttons: [...buttons], options });
    },
    dismiss: () => {
      const newest = raised[raised.length - 1];
      if (!newest) throw new Error('No alert to dismiss');
      if (newest.options?.cancelable) newest.options.onDismiss?.();
    },
    answer: (label) => {
      for (let i = raised.length - 1; i >= 0; i -= 1) {
        const button = raised[i].buttons.find((b) => b.text === label);
        if (button) {
          button.onPress?.();
          return;
        }
      }
      throw new Error(`No alert has a button labelled ${label}`);
    },
    clear: () => {
      raised.length = 0;
    },
  };
}

/** The process-wide alerts that code importing the folder sees under Node. */
export const alerts: RecordingAlerts = recordingAlerts();

export const AlertHost: AlertHostComponent = () => null;

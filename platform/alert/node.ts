import type { AlertButton, AlertHostComponent, AlertPort } from './port';

/** One alert as it was raised. */
export interface RecordedAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/** Alerts that tests read and answer by a button's label. */
export interface RecordingAlerts extends AlertPort {
  readonly raised: RecordedAlert[];
  /** Presses the button with this label on the newest alert that has one; fails when none has. */
  answer(label: string): void;
  clear(): void;
}

export function recordingAlerts(): RecordingAlerts {
  const raised: RecordedAlert[] = [];
  return {
    raised,
    alert: (title, message, buttons) => {
      raised.push({ title, message, buttons: [...buttons] });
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

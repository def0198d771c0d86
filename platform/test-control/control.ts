import type { ShareOutcome, ShareRecord } from '../share/port';

/**
 * The one object through which browser tests steer the web stand-ins of the phone's services.
 * A Playwright init script installs it on `window` under `TEST_CONTROL_KEY` before the page
 * loads; without it every stand-in acts as a working phone. All fields are optional and are read
 * at each call, so a test may change them while the page runs.
 */
export interface WebTestControl {
  location?: {
    /** The permission the page reports before any request ("prompt" is undetermined). */
    permission?: 'granted' | 'denied' | 'prompt';
    /** What a permission request answers; "granted" when absent. */
    requestAnswer?: 'granted' | 'denied';
    /** False: location services are off. */
    services?: boolean;
  };
  microphone?: {
    permission?: 'granted' | 'denied' | 'undetermined';
    canAskAgain?: boolean;
    requestAnswer?: 'granted' | 'denied';
  };
  images?: {
    /** What the camera and the picker do next: take the fixture, cancel, or refuse permission. */
    camera?: 'photo' | 'cancel' | 'refuse';
    library?: 'photo' | 'cancel';
  };
  settings?: {
    /** False: opening the app's settings page fails. */
    opens?: boolean;
    /** Every settings page that was opened, appended by the stand-in. */
    opened?: number;
  };
  links?: {
    /** False: opening a web page or a mail address fails. */
    opens?: boolean;
    /** Every address handed to the page, appended by the stand-in; nothing really opens. */
    opened?: string[];
  };
  map?: {
    /** What a map snapshot does. */
    snapshot?: 'succeed' | 'fail' | 'empty' | 'never';
    /** Every `animateToRegion` of a map, appended by the stand-in. */
    animations?: { latitude: number; longitude: number; duration: number }[];
  };
  share?: {
    /** Every text handed to the share sheet, appended by the stand-in. */
    texts?: string[];
    /** Every share the page's share sheet was given, appended by the stand-in. */
    shared?: ShareRecord[];
    /** When set, every share fails with this message. */
    fail?: string | null;
    /** What a file share answers; "shared" when absent. */
    outcome?: ShareOutcome;
  };
  print?: {
    /** When set, printing to a file fails with this message. */
    failToFile?: string | null;
    /** When set, opening the print dialog fails with this message. */
    failPrint?: string | null;
    /** Every file handed to the print dialog, appended by the stand-in. */
    printed?: string[];
  };
}

export const TEST_CONTROL_KEY = '__fenwhiskTestControl';

/** The installed test control, or an empty one. */
export function testControl(): WebTestControl {
  const holder = globalThis as unknown as Record<string, WebTestControl | undefined>;
  return holder[TEST_CONTROL_KEY] ?? {};
}

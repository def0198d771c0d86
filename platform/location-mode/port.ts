/** How native tracking gets its fixes: the platform's location services, or satellites only. */
export type AndroidLocationMode = 'auto' | 'gnss';

/** The location-source choice that the native location module keeps. */
export interface LocationModePort {
  getAndroidLocationMode(): Promise<AndroidLocationMode>;
  setAndroidLocationMode(mode: AndroidLocationMode): Promise<void>;
  /** Prepares the choice once per app start. */
  initializeAndroidLocationMode(): Promise<void>;
}

/** "active" while the app is in the foreground; "background", "inactive" or another platform state otherwise. */
export type AppStateName = string;

/** The app's foreground state as the platform reports it. */
export interface AppStatePort {
  /** The state right now. */
  current(): AppStateName;
  /** Calls `listener` at every change; the returned function ends the subscription. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

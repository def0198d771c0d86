/** What the walk engine needs of native location tracking. */
export interface LocationService {
  /** Starts the background location task for the walk; resolves once updates have started. */
  startTracking(walkKey: string): Promise<void>;
  stopTracking(): Promise<void>;
}

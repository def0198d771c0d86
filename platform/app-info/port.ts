/** The installed app's version and build number; null where the platform has none. */
export interface AppInfoPort {
  version(): string | null;
  build(): string | null;
}

/** The phone's language settings. */
export interface LocalizationPort {
  /**
   * The locale tag that the phone's date formatting follows (such as "zh-Hans-CN"), or null when
   * the platform names none. May throw when the platform cannot be asked.
   */
  deviceLocale(): string | null;
}

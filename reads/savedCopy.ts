/**
 * A value that a read's fetch answered from a copy kept on the device, with the time that copy
 * was fetched: the read store shows it as saved data ("disk"), never as fresh, and not once the
 * 24-hour display limit has passed.
 */
export class SavedCopy<T> {
  constructor(
    readonly data: T,
    readonly savedAt: number,
  ) {}
}

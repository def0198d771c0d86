/** Failure of the life-story layer: the message is the code; status is the HTTP or local status, 0 when none. */
export class LifeStoryFailure extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status = 0) {
    super(code);
    this.code = code;
    this.status = status;
  }
}

/**
 * A business rule said no: the message is the one the user reads ("幸运豆余额不足，请先充值").
 * Repositories and domain rules throw it; the HTTP layer turns it into the answer's envelope
 * (`code`, and 401 for a sign-in that is missing or over). A refused write changes nothing.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message)
  }
}

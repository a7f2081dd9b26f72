/**
 * A step the service refuses, for the user to read: a repository throws one (or a kind of its own that
 * extends it), and the one error handler answers it as a code 0 envelope with its message and `data`.
 * Routes therefore need no translation of their repositories' refusals.
 */
export class Refusal extends Error {
  /** What the envelope's `data` carries besides the message; null for most refusals. */
  get data(): unknown {
    return null
  }
}

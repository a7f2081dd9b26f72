/**
 * A step the service refuses, for the user to read: a route or a repository throws one, and the one error
 * handler answers it as a code 0 envelope with its message and `data`. Routes therefore need no translation
 * of their repositories' refusals. A kind of its own extends it only where it carries more (its `data`) or
 * someone catches it by its kind (OrderRefused, RechargeRefused).
 */
export class Refusal extends Error {
  /** What the envelope's `data` carries besides the message; null for most refusals. */
  get data(): unknown {
    return null
  }
}

// The refusals a handler throws, each answered with its own status.

export class BadRequest extends Error {}
/** A member over one of the per-member rates, for an action without a refusal of its own. */
export class TooFast extends Error {}

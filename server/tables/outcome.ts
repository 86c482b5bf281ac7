// What a table command comes to: accepted, or refused with the text the sender reads.
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly refusal: string };

export const ACCEPTED: Outcome = { ok: true };

export const refused = (refusal: string): Outcome => ({ ok: false, refusal });

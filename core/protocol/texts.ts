// Texts both sides read the same way. Pure data.

/**
 * Words that make the page treat an `error` as "the table is gone" (matched case-blind anywhere in the text). The
 * server's refusals avoid them: a refused move is not a lost table.
 */
export const LEAVE_WORDS = ['not found', 'לא קיים', 'לא נמצא', 'closed', 'נסגר', 'הסתיים', 'invalid game'] as const;

// The device's mark that its user has met the tutorial (skipped the welcome, asked not to see it again, or finished
// the lesson). Any non-empty value counts; the mark is never removed. Storage may refuse (private modes): a refused
// read counts as not seen, a refused write is let go.

export const TUTORIAL_SEEN_KEY = 'varnock_tutorial_seen';

export function isTutorialSeen(): boolean {
  try {
    return !!localStorage.getItem(TUTORIAL_SEEN_KEY);
  } catch {
    return false;
  }
}

export function markTutorialSeen(): void {
  try {
    localStorage.setItem(TUTORIAL_SEEN_KEY, 'true');
  } catch {
    // nowhere to keep it: the welcome comes back next time
  }
}

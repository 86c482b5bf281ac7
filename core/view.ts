// What the game core asks of the areas drawn above it (the table view, its sounds and effects). The core does not
// import them; `page/main.ts` hands their functions over once at start-up through `connectView`. Until then, and for
// any part left out, a call does nothing, as on a page without that area.
import type { Card, GameState } from './protocol/state';

export interface CoreView {
  renderGameState(gs: GameState): void;
  handleSpecialEvents(gs: GameState): void;
  updateTeasingButtonUI(gs: GameState | null): void;
  leaveFinishedScreen(): void;
  playTactileSound(type: string): void;
  playDoorbellChime(): void;
  playVoicePool(pool: string): void;
  triggerConfettiEffect(): void;
  removeSelectionHelperBar(): void;
  clearBurnAnimationPreview(): void;
  renderPlayPileStack(box: HTMLElement, pile: Card[]): void;
  /**
   * Flies a copy of the card onto the target; `done` runs when it lands (at once when it cannot fly). `from` is the
   * card's box when the caller has read it already, before its own writes.
   */
  animateCardFlight(card: HTMLElement | null, target: Element | null, done: () => void, from?: DOMRect | null): void;
}

const nothing = (): void => {};

function emptyView(): CoreView {
  return {
    renderGameState: nothing,
    handleSpecialEvents: nothing,
    updateTeasingButtonUI: nothing,
    leaveFinishedScreen: nothing,
    playTactileSound: nothing,
    playDoorbellChime: nothing,
    playVoicePool: nothing,
    triggerConfettiEffect: nothing,
    removeSelectionHelperBar: nothing,
    clearBurnAnimationPreview: nothing,
    renderPlayPileStack: nothing,
    animateCardFlight: (_card, _target, done) => done(),
  };
}

/** The view the core calls; its members are replaced, never the object, so holders of it see the change. */
export const view: CoreView = emptyView();

/** Hands the core the view's functions (the ones given; the others keep doing nothing). */
export function connectView(parts: Partial<CoreView>): void {
  Object.assign(view, parts);
}

/** Back to a core with no view (for tests). */
export function disconnectView(): void {
  Object.assign(view, emptyView());
}

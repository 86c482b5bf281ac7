// Trash talk: taunts sent by hand or made from the table's events, shown as speech bubbles with their voice clips.
// `install` puts the socket observer in place (before any game socket exists), wires the controls once the document
// is ready and fetches the bank once the loaded page is idle. The operations other scripts and the app look for are
// published by page/bridge.ts.
import { initTrashTalkUI, populateQuickMenuQuotes } from './controls';
import { loadTrashTalkBank } from './quotes';
import { installTrashTalkTransport } from './transport';

export { stopTrashTalkAudio } from './clip-channel';
export { triggerManualTrashTalk } from './controls';
export { onTrashTalkReceived } from './receiver';
export { sendTrashTalk } from './sender';
export { isTrashTalkAudioMuted } from './settings';
export { VarnockWebSocketWrapper } from './transport';
export { evaluateAutoTrashTalk } from './triggers';

let installed = false;

export function install(): void {
  if (installed) return;
  installed = true;
  installTrashTalkTransport();
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initTrashTalkUI, { once: true });
  else initTrashTalkUI();
  // The bank waits until the loaded page is idle, so the start fetches nothing it can do without: the built-in lines
  // serve until it arrives.
  const fetchBank = () => void loadTrashTalkBank().then(populateQuickMenuQuotes);
  const whenIdle = () => {
    if (typeof globalThis.requestIdleCallback === 'function') requestIdleCallback(fetchBank, { timeout: 3000 });
    else setTimeout(fetchBank, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else globalThis.addEventListener('load', whenIdle, { once: true });
}

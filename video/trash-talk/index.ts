// Trash talk: taunts sent by hand or made from the table's events, shown as speech bubbles with their voice clips.
// `install` puts the socket observer in place (before any game socket exists), publishes the operations other parts
// of the page and the app look for, and wires the controls and fetches the bank once the document is ready.
import { publish } from '../../core/globals';
import { stopTrashTalkAudio } from './clip-channel';
import { initTrashTalkUI, populateQuickMenuQuotes, triggerManualTrashTalk } from './controls';
import { loadTrashTalkBank } from './quotes';
import { onTrashTalkReceived } from './receiver';
import { sendTrashTalk } from './sender';
import { isTrashTalkAudioMuted } from './settings';
import { installTrashTalkTransport } from './transport';
import { evaluateAutoTrashTalk } from './triggers';

let installed = false;

export function install(): void {
  if (installed) return;
  installed = true;
  installTrashTalkTransport();
  publish({
    sendTrashTalk,
    onTrashTalkReceived,
    evaluateAutoTrashTalk,
    triggerManualTrashTalk,
    isTrashTalkAudioMuted,
    __stopTrashTalkAudio: stopTrashTalkAudio,
  });
  const ready = () => {
    initTrashTalkUI();
    void loadTrashTalkBank().then(populateQuickMenuQuotes);
  };
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}

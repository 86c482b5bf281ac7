// The page's entry. Modules do nothing when imported; each area's `install` runs here, in this order. The video room
// installs before the start-up, which starts the camera; its media owner's foreground check runs before the socket's
// whatever the order (it listens in the capture phase).
import './styles.css';
import 'virtual:icon-font.css';
import * as actions from '../core/actions';
import * as avatar from '../core/avatar';
import * as clientLog from '../core/client-log';
import * as connection from '../core/connection';
import * as dispatcher from '../core/dispatcher';
import { GameEngine } from '../core/engine/engine';
import * as moves from '../core/moves';
import * as session from '../core/session';
import * as startup from '../core/startup';
import * as tableMoved from '../core/table-moved';
import * as version from '../core/version';
import { connectView } from '../core/view';
import { installCloud } from '../screens/cloud/index';
import * as invites from '../screens/invites';
import * as lounge from '../screens/lounge';
import { setupUIModals } from '../screens/opening';
import * as themes from '../screens/themes';
import * as tournaments from '../screens/tournaments';
import { updateDynamicBoardLayout } from '../table/autofit';
import { renderPlayPileStack } from '../table/cards';
import { clearBurnAnimationPreview, handleBurnReplay, handleStateCues, renderOwnHiddenCards } from '../table/cues';
import * as drag from '../table/drag';
import { animateCardFlight, triggerConfettiEffect } from '../table/effects';
import * as finishOverlay from '../table/finish-overlay';
import { leaveFinishedScreen, showFinishedScreen } from '../table/finish-overlay';
import { setupHandScrolling } from '../table/hand-scroll';
import * as pileGestures from '../table/pile-gestures';
import * as renderer from '../table/renderer';
import * as selection from '../table/selection';
import * as sound from '../table/sound';
import { handleSpecialEvents, updateTeasingButtonUI } from '../table/special-events';
import * as diagnostics from '../video/diagnostics';
import * as videoRoom from '../video/install';
import * as trashTalk from '../video/trash-talk';
import * as bridge from './bridge';

// The cloud data services first of all: every later area may reach the facade from its start.
installCloud();
version.install();
// The client log before the session, so that its error listeners come first and it sees every later line.
clientLog.install();
session.install();
bridge.install();
avatar.install();
sound.install();
// Before any game socket exists: every one is made through the trash-talk observer.
trashTalk.install();
videoRoom.install();
diagnostics.install();
// (face filters: here)
moves.install(GameEngine);
connectView({
  renderGameState: renderer.renderGameState,
  handleSpecialEvents,
  updateTeasingButtonUI,
  leaveFinishedScreen,
  playTactileSound: sound.playTactileSound,
  playDoorbellChime: sound.playDoorbellChime,
  playVoicePool: sound.playVoicePool,
  triggerConfettiEffect,
  removeSelectionHelperBar: selection.removeSelectionHelperBar,
  clearBurnAnimationPreview,
  renderPlayPileStack,
  animateCardFlight,
});
actions.install();
renderer.install({
  isCardLegalToPlay: moves.isCardLegalToPlay,
  bindCardPointerInteraction: drag.bindCardPointerInteraction,
  handleStateCues,
  handleBurnReplay,
  leaveFinishedScreen,
  showFinishedScreen,
  renderOwnHiddenCards,
  updateMultiSixSuitBar: selection.updateMultiSixSuitBar,
  resetIdleTimer: actions.resetIdleTimer,
});
selection.install(renderer.renderGameState);
finishOverlay.install(dispatcher.leaveCurrentRoom);
drag.install();
pileGestures.install();
// (profile and leaderboard views: here)
connection.install();
dispatcher.install();
tableMoved.install();
invites.install();
themes.install();
tournaments.install();
lounge.install({ leaveCurrentRoom: dispatcher.leaveCurrentRoom });
startup.install({
  setupUIModals,
  setupHandScrolling,
  setupMobileCardDragAndDrop: pileGestures.setupMobileCardDragAndDrop,
  updateDynamicBoardLayout,
});

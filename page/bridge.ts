// The page's edge: the one module that puts our operations on the global object, under the names the page's other
// scripts and the Android app look for. Inside our code, modules import each other; nothing but this module
// publishes, and nothing of ours calls these names through the global object.
import {
  doPreGameSwap,
  resetIdleTimer,
  showIdlePileArrow,
  triggerPickupPile,
  triggerPlaySelectedCards,
} from '../core/actions';
import { renderAvatarHtml } from '../core/avatar';
import {
  copyMatchId,
  downloadGameLog,
  GameLogger,
  requestAllPeersLogSync,
  sendClientLogDump,
  updateDiagModalLogBadges,
} from '../core/client-log';
import { connect, sendEvent } from '../core/connection';
import { leaveCurrentRoom, resetBoardDOMAndSession } from '../core/dispatcher';
import { GameEngine } from '../core/engine/engine';
import { G, publish } from '../core/globals';
import { clearLastLounge, getLastLounge, isLocalUserHostOfRoom, markRoomAsHosted, setLastLounge } from '../core/hosted';
import { IS_RED, RANK_LABEL, SUIT_SYMBOL } from '../core/labels';
import {
  findCrapSuitSibling,
  isCardLegalToPlay,
  isMoveLegal,
  optimisticallyApplyPlayCards,
  rollbackOptimisticPlay,
} from '../core/moves';
import { BOT_PERSONAS } from '../core/protocol/bots';
import { showToast } from '../core/toast';
import { updateVersionDisplay, VARNOCK_VERSION } from '../core/version';
import { cloudServices } from '../screens/cloud/index';
import { setupTutorialEngine } from '../screens/guide';
import { copyToClipboardWithToast, getShareableBaseUrl, shareInviteUrl, shareToWhatsApp } from '../screens/invites';
import { renderLeaderboardUI } from '../screens/leaderboard';
import { enterLounge, hideLoungeScreen, leaveLounge, sendLoungeJoin, showLobbyHome } from '../screens/lounge';
import { createNewGameTable, setupUIModals } from '../screens/opening';
import { updatePersonalStatsUI } from '../screens/personal-stats';
import { initAvatarPresetsUI, startCameraCapture, stopCameraCapture, syncUserProfileUI } from '../screens/profile';
import { closeAboutModal, closeAndCreateNewTable, openAboutModal } from '../screens/shell';
import { applyTableTheme, THEME_METADATA } from '../screens/themes';
import {
  renderActiveTournamentLobby,
  showTournamentChampionModal,
  showTournamentRoundModal,
  switchTournamentTab,
} from '../screens/tournament-dialogs';
import { updateDynamicBoardLayout } from '../table/autofit';
import { createCardBack, createCardElement, getCardDimensions, renderPlayPileStack } from '../table/cards';
import { clearBurnAnimationPreview } from '../table/cues';
import {
  abortCardDragWithSpring,
  bindCardPointerInteraction,
  createCardDragGhost,
  executeCardPlayThrow,
  isTouchOverPile,
  updateCardDragGhost,
} from '../table/drag';
import {
  animateCardFlight,
  spawnEmbers,
  spawnGoldenSparkles,
  spawnSoundWave,
  triggerBurnAnimation,
  triggerConfettiEffect,
  triggerConfettiOnElement,
  triggerPoopOnElement,
  triggerResetAnimation,
} from '../table/effects';
import { showFinishedScreen } from '../table/finish-overlay';
import { setupHandScrolling, updateHandScrollArrows } from '../table/hand-scroll';
import { renderLobbyView } from '../table/lobby-panel';
import {
  createPileDragGhost,
  handlePlayPileClick,
  setupMobileCardDragAndDrop,
  setupMobilePileDragAndDrop,
} from '../table/pile-gestures';
import { renderGameState } from '../table/renderer';
import {
  addBotToTable,
  botPersonaMap,
  getBotPersona,
  kickPlayerFromTable,
  renderEmptySeat,
  renderOpponentStations,
  renderOpponentTableSlots,
  renderSingleOpponent,
} from '../table/seats';
import {
  handleCardTapAction,
  removeSelectionHelperBar,
  updateHandCardCrownBadges,
  updateMultiSixSuitBar,
} from '../table/selection';
import { playDoorbellChime, playTactileSound, playVoicePool, SOUND_FILES, VOICE_POOLS } from '../table/sound';
import { handleSpecialEvents, updateTeasingButtonUI } from '../table/special-events';
import {
  getPeerMetrics,
  handleDiagSecretTap,
  refreshTurnUsage,
  renderWebRTCDiagModal,
  toggleWebRTCHUD,
} from '../video/diagnostics';
import {
  filterFrameLoop,
  initFaceMesh,
  onFaceMeshResults,
  setVideoFilter,
  startFilteredStream,
} from '../video/face-filters';
import { drawARFilterOverlay } from '../video/filter-drawing';
import { ensureIceServersReady, fetchIceServers, getBackendApiBase, hasTurnServer, ICE_CONFIG } from '../video/ice';
import {
  handleStreamAcquired,
  initLocalMedia,
  notifyLocalMediaSettled,
  toggleCamera,
  toggleMic,
  updateLocalVideoDisplay,
} from '../video/local-media';
import {
  claimMediaMaster,
  hideMultiTabWarning,
  showMultiTabWarning,
  TAB_SESSION_ID,
  unmuteAllRemoteMedia,
  yieldMediaControl,
} from '../video/media-owner';
import { publishMediaGlobals } from '../video/media-state';
import {
  getOrCreatePeerConnection,
  handleWebRTCSignal,
  reconnectAllWebRTCPeers,
  reconnectWebRTCPeer,
  resetPeerConnectionCoordinated,
  restartIceForPeer,
  waitForLocalStreamOrTimeout,
} from '../video/mesh';
import { startWebRTCTelemetryLoop } from '../video/telemetry-loop';
import {
  applySenderBitrateLimit,
  attachRemoteStream,
  bindLocalTracksToAllPeers,
  cleanupAllPeerConnections,
  configureAudioForSpeakerphone,
  needsTrackRenegotiation,
  renegotiateTracksIfNeeded,
  syncTracksToPC,
} from '../video/tracks';
import {
  evaluateAutoTrashTalk,
  isTrashTalkAudioMuted,
  onTrashTalkReceived,
  sendTrashTalk,
  stopTrashTalkAudio,
  triggerManualTrashTalk,
  VarnockWebSocketWrapper,
} from '../video/trash-talk';

/** Publishes the page's operations and tables on the global object. */
export function install(): void {
  // The video room's live state: `localStream`, `cameraEnabled` and the others read and set one state; the three
  // maps (`peerConnections`, `remoteStreams`, `pendingIceCandidates`) are Maps.
  publishMediaGlobals();
  // The keys are the contract with callers outside the modules. In a shorthand entry the import's
  // name is also the public name, so renaming an export in its own module and following that
  // through here changes what those callers must look up; keep the old key with the new function
  // as its value instead. Two entries already do this: `ensureFaceMeshLoaded` is a second name for
  // `initFaceMesh`, and `__stopTrashTalkAudio` carries `stopTrashTalkAudio`. The whole object is
  // built before `publish` is entered, so `cloudServices()` runs first, and if it threw, none of
  // these names would be handed over. `page/main.ts` therefore calls `installCloud()` ahead of
  // this install.
  publish({
    // the table themes
    applyTableTheme,
    THEME_METADATA,
    // the video room
    ICE_CONFIG,
    hasTurnServer,
    getBackendApiBase,
    // media diagnostics and telemetry
    getPeerMetrics,
    startWebRTCTelemetryLoop,
    renderWebRTCDiagModal,
    refreshTurnUsage,
    toggleWebRTCHUD,
    handleDiagSecretTap,
    fetchIceServers,
    ensureIceServersReady,
    TAB_SESSION_ID,
    initLocalMedia,
    handleStreamAcquired,
    notifyLocalMediaSettled,
    toggleCamera,
    toggleMic,
    setVideoFilter,
    initFaceMesh,
    ensureFaceMeshLoaded: initFaceMesh,
    startFilteredStream,
    filterFrameLoop,
    onFaceMeshResults,
    drawARFilterOverlay,
    updateLocalVideoDisplay,
    claimMediaMaster,
    yieldMediaControl,
    showMultiTabWarning,
    hideMultiTabWarning,
    unmuteAllRemoteMedia,
    getOrCreatePeerConnection,
    handleWebRTCSignal,
    restartIceForPeer,
    resetPeerConnectionCoordinated,
    reconnectWebRTCPeer,
    reconnectAllWebRTCPeers,
    waitForLocalStreamOrTimeout,
    applySenderBitrateLimit,
    syncTracksToPC,
    needsTrackRenegotiation,
    renegotiateTracksIfNeeded,
    bindLocalTracksToAllPeers,
    attachRemoteStream,
    configureAudioForSpeakerphone,
    cleanupAllPeerConnections,
    // the friends' lounge (the opening screen and the foreground check enter and re-join it by these names)
    enterLounge,
    sendLoungeJoin,
    leaveLounge,
    hideLoungeScreen,
    showLobbyHome,
    // session, identity and toast
    showToast,
    renderAvatarHtml,
    markRoomAsHosted,
    isLocalUserHostOfRoom,
    getLastLounge,
    setLastLounge,
    clearLastLounge,
    SUIT_SYMBOL,
    RANK_LABEL,
    IS_RED,
    VARNOCK_VERSION,
    updateVersionDisplay,
    // the client log
    sendClientLogDump,
    requestAllPeersLogSync,
    copyMatchId,
    downloadGameLog,
    GameLogger,
    updateDiagModalLogBadges,
    // socket, dispatcher and leaving a table
    connect,
    sendEvent,
    resetBoardDOMAndSession,
    leaveCurrentRoom,
    // rules engine, legality and optimistic play
    GameEngine,
    isMoveLegal,
    isCardLegalToPlay,
    findCrapSuitSibling,
    optimisticallyApplyPlayCards,
    rollbackOptimisticPlay,
    // play, pick-up, swap and the idle hint
    triggerPlaySelectedCards,
    triggerPickupPile,
    doPreGameSwap,
    resetIdleTimer,
    showIdlePileArrow,
    // the table view
    createCardElement,
    createCardBack,
    renderPlayPileStack,
    getCardDimensions,
    renderGameState,
    renderLobbyView,
    renderOpponentStations,
    renderSingleOpponent,
    renderOpponentTableSlots,
    renderEmptySeat,
    getBotPersona,
    addBotToTable,
    kickPlayerFromTable,
    BOT_PERSONAS,
    botPersonaMap,
    handleCardTapAction,
    updateMultiSixSuitBar,
    updateHandCardCrownBadges,
    removeSelectionHelperBar,
    bindCardPointerInteraction,
    updateCardDragGhost,
    isTouchOverPile,
    executeCardPlayThrow,
    abortCardDragWithSpring,
    createCardDragGhost,
    setupMobileCardDragAndDrop,
    setupMobilePileDragAndDrop,
    handlePlayPileClick,
    createPileDragGhost,
    setupHandScrolling,
    updateHandScrollArrows,
    updateDynamicBoardLayout,
    clearBurnAnimationPreview,
    showFinishedScreen,
    handleSpecialEvents,
    updateTeasingButtonUI,
    // sounds and effects
    SOUND_FILES,
    VOICE_POOLS,
    playTactileSound,
    playDoorbellChime,
    playVoicePool,
    spawnSoundWave,
    spawnGoldenSparkles,
    spawnEmbers,
    animateCardFlight,
    triggerBurnAnimation,
    triggerResetAnimation,
    triggerConfettiOnElement,
    triggerPoopOnElement,
    triggerConfettiEffect,
    // trash talk
    sendTrashTalk,
    onTrashTalkReceived,
    evaluateAutoTrashTalk,
    triggerManualTrashTalk,
    isTrashTalkAudioMuted,
    __stopTrashTalkAudio: stopTrashTalkAudio,
    VarnockWebSocketWrapper,
    // screens
    setupUIModals,
    createNewGameTable,
    closeAndCreateNewTable,
    openAboutModal,
    closeAboutModal,
    getShareableBaseUrl,
    copyToClipboardWithToast,
    shareInviteUrl,
    shareToWhatsApp,
    setupTutorialEngine,
    syncUserProfileUI,
    initAvatarPresetsUI,
    updatePersonalStatsUI,
    startCameraCapture,
    stopCameraCapture,
    renderLeaderboardUI,
    switchTournamentTab,
    renderActiveTournamentLobby,
    showTournamentRoundModal,
    showTournamentChampionModal,
    // the cloud data services (built first of all, by ./cloud-start)
    VarnockFirebase: cloudServices(),
  });
  // `lastOptimisticSnapshot` and `__lastOptimisticSnapshot` are one value under two names.
  if (!Object.getOwnPropertyDescriptor(globalThis, 'lastOptimisticSnapshot')) {
    // An accessor is used here, not one more entry in the list above, because an entry's value is
    // read once, when the list is built, while the snapshot is replaced during play; a plain entry
    // would keep showing the value from start-up. The descriptor check leaves an own property of
    // that name as it is, so a second `install()` skips this step, and a property that cannot be
    // reconfigured does not make `defineProperty` throw and stop the page's start-up.
    // `configurable: true` lets the property be deleted or redefined later. `enumerable` is left
    // out and so is false: the name does not turn up in `Object.keys(globalThis)`.
    Object.defineProperty(globalThis, 'lastOptimisticSnapshot', {
      configurable: true,
      // Reads `G` anew at each access and keeps no copy, so a snapshot that the core stores or
      // clears is seen at the next read. `??` replaces just undefined and null: before anything
      // has been stored, an undefined field reads as null here, so a caller can test `=== null`
      // without a second test for undefined. Any other value, even a falsy one such as 0 or false,
      // comes through unchanged. With `||` in its place those would turn into null as well.
      get: () => G.__lastOptimisticSnapshot ?? null,
      // The setter is needed for outside code that assigns to the name. With a getter alone, such
      // an assignment would throw a TypeError in strict code, which includes every module, and
      // would be silently dropped in a classic non-strict script. The value is typed `unknown` and
      // is neither checked nor copied, so the caller has to pass something the rollback code can
      // use, or null to say that there is no snapshot. Changing the object after assigning it
      // changes the very object that was handed in, not a private copy.
      set: (v: unknown) => {
        // The write goes to the field on `G` and not to a variable of this module, so there is no
        // second store to keep in step. Traced through: after `lastOptimisticSnapshot = snap`, the
        // field is given `snap` and the getter reads it back from there; after
        // `lastOptimisticSnapshot = undefined`, the field is given undefined and the getter
        // answers null. Code that reads the field directly does not pass through that getter, so
        // it should allow for undefined as well as null.
        G.__lastOptimisticSnapshot = v;
      },
    });
  }
}

// The page's entry: the areas load in this order, each publishing on the global object what the others may call.
// Areas still to come take their places as marked; the media owner must load before anything that imports
// core/connection, so that its foreground check is registered before the socket's.
import './cloud-start';
import './styles.css';
import 'virtual:icon-font.css';
import '../core/version';
// (client log: here, before the engine, so its error listeners come first)
import '../core/engine/global';
import '../core/session';
import '../table/sound';
import { install as installTrashTalk } from '../video/trash-talk';
// (video with the media owner, face filters: here)
import '../table/effects';
import '../table/cards';
import '../core/moves';
import '../core/actions';
import '../table/renderer';
import '../table/seats';
import '../table/lobby-panel';
import '../table/cues';
import '../table/finish-overlay';
import '../table/special-events';
import '../table/autofit';
import '../table/hand-scroll';
import '../table/selection';
import '../table/drag';
import '../table/pile-gestures';
// (profile and leaderboard views: here)
import '../core/connection';
import '../core/dispatcher';
import '../screens/shell';
import '../screens/opening';
import { install as installGuide } from '../screens/guide';
import { install as installInvites } from '../screens/invites';
import { install as installThemes } from '../screens/themes';
// (lounge: here)
import '../core/startup';

// Areas written as install(): they bind and publish only when called.
installInvites();
installThemes();
installGuide();
// Installed before the start-up runs: every game socket is made through the trash-talk observer.
installTrashTalk();

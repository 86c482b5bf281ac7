// Puts the rules engine on the page as the global `GameEngine` (the client's legality test looks for it there).
import { publish } from '../globals';
import { GameEngine } from './engine';

publish({ GameEngine });

// For tests: what a page wires at start-up, with the socket, the toast and the sounds recorded instead. Undone by
// `vi.restoreAllMocks()` and `releaseCalls()`.
import { vi } from 'vitest';
import * as sound from '../table/sound';
import * as connection from './connection';
import { GameEngine } from './engine/engine';
import * as moves from './moves';
import * as toast from './toast';
import { type CoreView, connectView, disconnectView } from './view';

export interface CallRecorders {
  send?: (event: string, payload: unknown) => void;
  toast?: (title: string, sub: string, icon: string, ms: number) => void;
  sound?: (type: string) => void;
}

/** Records the calls; `view` adds real parts of the table view the test wants the core to reach. */
export function recordCalls(rec: CallRecorders, view: Partial<CoreView> = {}): void {
  moves.install(GameEngine);
  vi.spyOn(connection, 'sendEvent').mockImplementation(((event: string, payload: unknown) => {
    rec.send?.(event, payload);
  }) as typeof connection.sendEvent);
  vi.spyOn(toast, 'showToast').mockImplementation((title, sub, icon, ms) => {
    rec.toast?.(title, sub ?? '', icon ?? '', ms ?? 0);
  });
  const playSound = (type: string) => rec.sound?.(type);
  vi.spyOn(sound, 'playTactileSound').mockImplementation(playSound);
  connectView({ ...view, playTactileSound: playSound });
}

export function releaseCalls(): void {
  moves.install(null);
  disconnectView();
}

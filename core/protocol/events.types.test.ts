// Compile-time checks of the protocol's typing: each `@ts-expect-error` below must stay an error, so `npm run
// typecheck` fails the day a wrong event name or payload would pass. The calls never run.
import { describe, expect, it } from 'vitest';
import type { sendEvent } from '../connection';
import type { ServerEventHandlers } from '../dispatcher';

declare const send: typeof sendEvent;

function sends(): void {
  send('playCards', { gameId: 'T1', cardIds: ['QS'] });
  send('ping');
  // @ts-expect-error an event the server does not know
  send('playCard', { gameId: 'T1', cardIds: ['QS'] });
  // @ts-expect-error a payload without its card ids
  send('playCards', { gameId: 'T1' });
  // @ts-expect-error a table event needs its payload
  send('startGame');
}

const handlers: ServerEventHandlers = {
  disconnectGraceTimer: (p) => void p.remainingSeconds.toFixed(),
  // @ts-expect-error a handler that reads a field its event does not carry
  playerReconnected: (p) => void p.remainingSeconds,
};

const misnamed: ServerEventHandlers = {
  // @ts-expect-error a handler for an event the server never sends
  gameStateUpdated: () => {},
};

describe('protocol typing', () => {
  it('is checked by the compiler', () => {
    expect([sends, handlers, misnamed].length).toBe(3);
  });
});

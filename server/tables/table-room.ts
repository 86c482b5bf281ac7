// The owner of one open table: its record, its named timers, and the one way out to its connections. Whatever the
// table says to anybody goes through here, and every state it sends is the projection for that one connection, made
// as the last step before the send.
import type { Clock, Send, SendStateFrame, SendText } from '../contracts';
import { eachStateFrame, projectFor, refreshTokens, stateTexts } from './projection';
import { connectionsOf, type Table } from './table-record';
import { TableTimers } from './timers';

/** What a table needs from the service around it. */
export interface RoomHost {
  send: Send;
  /** Sends a state made as text (each viewer's made at once); states go through `send` without it. */
  sendText?: SendText;
  /** Sends a state made as a whole frame of bytes; preferred to `sendText` when given. */
  sendStateFrame?: SendStateFrame;
  clock: Clock;
  /** An opaque id for a concealed card. */
  newToken(): string;
  /** The service still holds this table (a timer or a late message may outlive it). */
  holds(room: TableRoom): boolean;
  /** One line of the match log. */
  logMatch(room: TableRoom, type: string, data: Record<string, unknown>): void;
  /** The table's state changed (it is written down behind the move; `later`: within a second will do). */
  changed(room: TableRoom, later?: boolean): void;
}

export class TableRoom {
  readonly timers: TableTimers;

  constructor(
    readonly table: Table,
    private readonly host: RoomHost,
  ) {
    this.timers = new TableTimers(host.clock);
  }

  get code(): string {
    return this.table.code;
  }

  isOpen(): boolean {
    return this.host.holds(this);
  }

  /** Connections that receive the table's pushes and notices: seated people online and spectators. */
  connections(): string[] {
    return connectionsOf(this.table);
  }

  /** Any one event to one connection. */
  send(connId: string, event: string, payload?: unknown): void {
    this.host.send(connId, event, payload);
  }

  /** The table as this one connection may see it. */
  sendState(connId: string): void {
    this.sendStates([connId]);
  }

  /**
   * The table changed: every connection gets the table as it may see it, and the change is written down (`save`
   * 'later': a change a restart would undo anyway, written within a second).
   */
  push(save: 'soon' | 'later' = 'soon'): void {
    refreshTokens(this.table, this.host.newToken);
    this.sendStates(this.connections());
    this.host.changed(this, save === 'later');
  }

  /** Each of these connections gets the projection of the table for it, made right before the send. */
  private sendStates(viewers: readonly string[]): void {
    const now = this.host.clock.now();
    const { sendText, sendStateFrame } = this.host;
    if (sendStateFrame) {
      const matchId = this.table.matchId;
      eachStateFrame(this.table, viewers, now, 'gameStateUpdate', (connId, frame, wire) =>
        sendStateFrame(connId, frame, matchId, wire),
      );
      return;
    }
    if (!sendText) {
      for (const connId of viewers) this.host.send(connId, 'gameStateUpdate', projectFor(this.table, connId, now));
      return;
    }
    const matchId = this.table.matchId;
    for (const [connId, json] of stateTexts(this.table, viewers, now))
      sendText(connId, 'gameStateUpdate', json, matchId);
  }

  /** An event to every connection of the table, except `except`. */
  notify(event: string, payload: unknown, except?: string): void {
    for (const connId of this.connections()) if (connId !== except) this.host.send(connId, event, payload);
  }

  log(type: string, data: Record<string, unknown> = {}): void {
    this.host.logMatch(this, type, data);
  }
}

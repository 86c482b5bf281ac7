// Idle tables: a table where nobody did anything for a long while, or where no person is connected any more, closes
// by itself. Owns the table's two idle timers.
import { type TableContext, TIMINGS } from './context';
import type { TableRoom } from './table-room';
import { NOTICE } from './texts';

export interface Idle {
  /** An accepted action of a person: the table is in use. */
  touch(room: TableRoom): void;
  /** A table brought back after a restart closes for want of action at the time it would have. */
  closeIdleAt(room: TableRoom, at: number): void;
  /** Starts or stops the countdown of a table without any person connected. */
  updatePresence(room: TableRoom): void;
}

/** `peopleHere`: the table's presence was looked at again and somebody is connected there. */
export function createIdle(ctx: TableContext, peopleHere: (room: TableRoom) => void = () => {}): Idle {
  const closeForIdle = (room: TableRoom) => {
    if (!room.isOpen()) return;
    ctx.closeRoom(room, 'idleTimeout', { message: NOTICE.idleTimeout });
  };

  return {
    touch: (room) => room.timers.postpone('idle-action', TIMINGS.noActionMs, () => closeForIdle(room)),
    closeIdleAt: (room, at) =>
      room.timers.set('idle-action', Math.max(0, at - ctx.clock.now()), () => closeForIdle(room)),
    updatePresence(room) {
      if (room.connections().length > 0) {
        room.timers.clear('idle-nohuman');
        peopleHere(room);
      } else if (!room.timers.has('idle-nohuman'))
        room.timers.set('idle-nohuman', TIMINGS.noHumanMs, () => closeForIdle(room));
    },
  };
}

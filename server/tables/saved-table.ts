// A table written down so that it outlives the process: its record and the deadlines of the timers that matter
// after a restart, as one JSON text, and read back. Watch requests are left out: the connections that made them are
// gone after a restart.
import type { Table } from './table-record';

/** The form of the text; a text of another form is not read. */
const FORM = 1;

export interface SavedTimers {
  /** When the table closes for want of any action. */
  idleAction?: number;
  /** When the face-down card on show gets its result. */
  reveal?: number;
}

interface SavedForm {
  form: number;
  table: Omit<Table, 'requests' | 'restartAsks' | 'admittedUids' | 'round' | 'tokens'> & {
    restartAsks: string[];
    admittedUids: string[];
    round: { finishOrder: string[]; stillInHand: string[]; inHandAtFinish: [string, string[]][] };
    tokens: [string, string][];
  };
  timers: SavedTimers;
}

export function saveTable(table: Table, timers: SavedTimers): string {
  const { requests: _requests, restartAsks, admittedUids, round, tokens, ...rest } = table;
  const form: SavedForm = {
    form: FORM,
    table: {
      ...rest,
      restartAsks: [...restartAsks],
      admittedUids: [...admittedUids],
      round: {
        finishOrder: round.finishOrder,
        stillInHand: [...round.stillInHand],
        inHandAtFinish: [...round.inHandAtFinish].map(([id, set]) => [id, [...set]]),
      },
      tokens: [...tokens],
    },
    timers,
  };
  return JSON.stringify(form);
}

/** The table and its timers' deadlines, or undefined for a text this server cannot read. */
export function readSavedTable(text: string): { table: Table; timers: SavedTimers } | undefined {
  let form: SavedForm;
  try {
    form = JSON.parse(text) as SavedForm;
  } catch {
    return undefined;
  }
  if (!form || form.form !== FORM || typeof form.table?.code !== 'string' || !Array.isArray(form.table.seats))
    return undefined;
  const t = form.table;
  const table: Table = {
    ...t,
    requests: new Map(),
    restartAsks: new Set(t.restartAsks),
    admittedUids: new Set(t.admittedUids),
    round: {
      finishOrder: t.round.finishOrder,
      stillInHand: new Set(t.round.stillInHand),
      inHandAtFinish: new Map(t.round.inHandAtFinish.map(([id, ids]) => [id, new Set(ids)])),
    },
    tokens: new Map(t.tokens),
  };
  return { table, timers: form.timers ?? {} };
}

// Whether a dialog was opened from the opening screen, so that closing it brings the opening screen back. One flag,
// shared by the standings and the tournaments dialogs.
let openedFromLobby = false;

export function isOpenedFromLobby(): boolean {
  return openedFromLobby;
}

export function setOpenedFromLobby(value: boolean): void {
  openedFromLobby = value;
}

// The one trash-talk clip that may sound at a time. A new clip, a voice line or switching trash talk off cuts it.

let current: HTMLAudioElement | null = null;

export function currentTrashTalkClip(): HTMLAudioElement | null {
  return current;
}

export function setCurrentTrashTalkClip(clip: HTMLAudioElement | null): void {
  current = clip;
}

/** Stops and rewinds the current clip, and forgets it. */
export function stopTrashTalkAudio(): void {
  const clip = current;
  current = null;
  if (!clip) return;
  try {
    clip.pause();
    clip.currentTime = 0;
  } catch {
    // already gone
  }
}

// Plays a taunt's clip on the single channel, at the stored volume. Only clips of this page's own taunt folder are
// played: a path that came over the wire can name nothing else.
import { playTactileSound } from '../../table/sound';
import { currentTrashTalkClip, setCurrentTrashTalkClip, stopTrashTalkAudio } from './clip-channel';
import { getTrashTalkVolume, isTrashTalkAudioMuted } from './settings';

const CLIP_PATH = /^\/sounds\/trash-talk\/[a-z]+_\d{3}\.mp3$/;

export function isOwnTauntClip(path: unknown): path is string {
  return typeof path === 'string' && CLIP_PATH.test(path);
}

export function playTrashTalkAudio(path: string | null | undefined): void {
  if (!path || isTrashTalkAudioMuted()) return;
  if (!isOwnTauntClip(path)) {
    console.warn('[TrashTalk] Clip outside the taunt folder ignored:', path);
    return;
  }
  stopTrashTalkAudio();
  try {
    const clip = new Audio(path);
    clip.volume = getTrashTalkVolume();
    setCurrentTrashTalkClip(clip);
    clip.addEventListener('ended', () => {
      if (currentTrashTalkClip() === clip) setCurrentTrashTalkClip(null);
    });
    // A missing file both rejects the play and fires `error`: one warning and one cue.
    let failed = false;
    const refused = (err: unknown) => {
      if (failed) return;
      failed = true;
      console.warn('[TrashTalk] Audio play failed or missing asset:', path, err);
      playTactileSound('card-select');
    };
    clip.addEventListener('error', () => refused(clip.error));
    clip.play()?.catch?.(refused);
  } catch (err) {
    console.warn('[TrashTalk] Audio element exception:', err);
  }
}

/** The playing clip follows the volume slider at once. */
export function setCurrentClipVolume(volume: number): void {
  const clip = currentTrashTalkClip();
  if (clip) clip.volume = volume;
}

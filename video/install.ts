// The video room's installation: the ICE list's preload and first refresh, then the media owner's channel and
// listeners. (Its names on the global object are published by page/bridge.ts.)
import { installIceServers } from './ice';
import { installMediaOwner } from './media-owner';
import './video.css';

let installed = false;

export function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  installIceServers();
  installMediaOwner();
}

// The header of a WebSocket text frame as a server sends it (final, unmasked, uncompressed): a frame made with its
// header in front goes to the socket in one piece, without the socket library framing it again.

/** Bytes of the header in front of a text frame of `n` bytes. */
export function textFrameHeaderSize(n: number): number {
  return n < 126 ? 2 : n < 65536 ? 4 : 10;
}

/** Writes the header of a text frame of `n` bytes at `at` (`textFrameHeaderSize(n)` bytes); answers where it ends. */
export function putTextFrameHeader(to: Uint8Array, at: number, n: number): number {
  to[at++] = 0x81; // final frame, text
  if (n < 126) {
    to[at++] = n;
    return at;
  }
  if (n < 65536) {
    to[at++] = 126;
    to[at++] = n >>> 8;
    to[at++] = n & 0xff;
    return at;
  }
  to[at++] = 127;
  // 64 bits, big-endian; a frame is far below 2^32 bytes.
  for (let i = 0; i < 4; i++) to[at++] = 0;
  to[at++] = (n >>> 24) & 0xff;
  to[at++] = (n >>> 16) & 0xff;
  to[at++] = (n >>> 8) & 0xff;
  to[at++] = n & 0xff;
  return at;
}

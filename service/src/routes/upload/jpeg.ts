/**
 * Whether bytes are a JPEG file, judged by its content alone: the start-of-image marker followed by
 * another marker (FF D8 FF), and the end-of-image marker (FF D9) at the end. Encoders may pad the end
 * with zero bytes, which are allowed after the marker. A file's name and declared type say nothing.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 6 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let end = bytes.length;
  while (end > 4 && bytes[end - 1] === 0x00) end -= 1;
  return bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

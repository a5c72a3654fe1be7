import sharp, { type Metadata } from 'sharp';
import { poolShare, workQueue } from '../../auth/work-queue';

/**
 * A photo is stored as a new JPEG of its pixels and nothing else. What a phone writes beside the
 * picture (the place it was taken, to a few metres, the time, the phone's make and serial, a
 * thumbnail of the uncropped shot) would otherwise be served to whoever opens it; a resident's
 * repair photo would tell where they live. The orientation the camera noted is applied to the
 * pixels first, so the photo stands as it was taken without the note. Decoding the whole picture
 * is also what tells a photo from a file that only looks like one at its two ends.
 */

/** Pixels a photo may have: a phone's largest within the upload's 5 MB, not a picture made to fill memory. */
export const MAX_PIXELS = 50_000_000;

/** Close to the phones' own quality, at a fraction of the size of a quality-100 photo. */
const QUALITY = 88;

// Each photo is decoded once: a cache of decoded images would only hold memory.
sharp.cache(false);

/**
 * Decoding runs on libuv's pool as hashing does, and waits its turn in a queue of its own: half of
 * hashing's share, so that with both busy a thread of the pool is still free for file reads.
 */
const decoding = workQueue({ concurrency: Math.max(1, Math.floor(poolShare() / 2)), waiting: 32 });

export type Cleaned = { bytes: Buffer } | { refused: 'unreadable' | 'too-large' };

/** The photo's pixels, turned upright, as a JPEG without any metadata; or why there is none. */
export function cleanPhoto(bytes: Buffer): Promise<Cleaned> {
  return decoding.run(async () => {
    let meta: Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      return { refused: 'unreadable' };
    }
    if (meta.format !== 'jpeg') return { refused: 'unreadable' };
    if (meta.width * meta.height > MAX_PIXELS) return { refused: 'too-large' };
    try {
      // Errors, not warnings, refuse: a phone's photo with a few stray bytes still shows as it did.
      // Written without `withMetadata`, the new file carries no EXIF, XMP, IPTC, comment or profile.
      const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS });
      return { bytes: await image.rotate().jpeg({ quality: QUALITY }).toBuffer() };
    } catch {
      return { refused: 'unreadable' };
    }
  });
}

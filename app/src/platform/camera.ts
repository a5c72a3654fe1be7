/**
 * The camera and the photo library. A picture comes back as a local file address; the file system's
 * lookup turns an address into the entry the uploader reads.
 *
 * In a browser the camera is a file chooser that asks for the camera (`capture`), the library one that
 * does not. The chosen picture is scaled to fit the requested size and encoded as JPEG at the requested
 * quality, then kept in memory under an address of its own (`file:///photos/IMG_….jpg`), which the
 * uploader and the thumbnails read back. A cancelled choice calls nothing.
 */
export interface PictureOptions {
  quality: number;
  destinationType: number;
  sourceType: number;
  targetWidth: number;
  targetHeight: number;
}

export interface Camera {
  readonly PictureSourceType: { PHOTOLIBRARY: number; CAMERA: number };
  readonly DestinationType: { FILE_URI: number };
  getPicture(
    success: (address: string) => void,
    fail: (message: string) => void,
    options: PictureOptions,
  ): void;
}

export interface FileEntry {
  toURL(): string;
}

/** The file system's lookup of a picture's address. */
export interface Files {
  resolve(address: string, found: (entry: FileEntry) => void, failed: () => void): void;
  /** An address a picture element can show. */
  displayUrl(address: string): string;
  /** The bytes of a file, for the uploader. */
  read(address: string): Promise<Blob>;
}

const SOURCE = { PHOTOLIBRARY: 0, CAMERA: 1 } as const;

/** The pictures taken in this run, by their local address. */
export function photoStore(): Files & { keep(blob: Blob): string } {
  const kept = new Map<string, { blob: Blob; url: string }>();
  let n = 0;
  return {
    keep(blob) {
      const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
      const address = `file:///photos/IMG_${stamp}_${++n}.jpg`;
      kept.set(address, { blob, url: URL.createObjectURL(blob) });
      return address;
    },
    resolve(address, found, failed) {
      setTimeout(() => (kept.has(address) ? found({ toURL: () => address }) : failed()), 0);
    },
    displayUrl: (address) => kept.get(address)?.url ?? address,
    async read(address) {
      const file = kept.get(address);
      if (file) return file.blob;
      return (await fetch(address)).blob();
    },
  };
}

export function browserCamera(files: ReturnType<typeof photoStore>): Camera {
  return {
    PictureSourceType: SOURCE,
    DestinationType: { FILE_URI: 1 },
    getPicture(success, fail, options) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.sourceType === SOURCE.CAMERA) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return;
        scaleToJpeg(file, options)
          .then((blob) => success(files.keep(blob)))
          .catch(() => fail('无法读取该图片'));
      });
      input.addEventListener('cancel', () => input.remove());
      document.body.append(input);
      input.click();
    },
  };
}

/** Scales a picture to fit within the target size (never up) and encodes it as JPEG. */
async function scaleToJpeg(file: Blob, o: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, o.targetWidth / bitmap.width, o.targetHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', o.quality / 100),
  );
}

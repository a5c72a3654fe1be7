import type { Camera, Files } from '../camera';
import { isCancel, messageOf, type ShellPlugins } from './plugins';

const SOURCE = { PHOTOLIBRARY: 0, CAMERA: 1 } as const;

/**
 * The system's camera and photo library. The picture comes back as a file of the device, scaled by the
 * system to fit the requested size and encoded as JPEG at the requested quality; its file address is
 * what the app keeps. A cancelled camera or library calls nothing, as in a browser.
 */
export function nativeCamera(camera: ShellPlugins['camera']): Camera {
  return {
    PictureSourceType: SOURCE,
    DestinationType: { FILE_URI: 1 },
    getPicture(success, fail, o) {
      camera
        .getPhoto({
          quality: o.quality,
          width: o.targetWidth,
          height: o.targetHeight,
          resultType: 'uri',
          source: o.sourceType === SOURCE.CAMERA ? 'CAMERA' : 'PHOTOS',
          correctOrientation: true,
          saveToGallery: false,
        })
        .then((photo) => (photo.path ? success(photo.path) : fail('无法读取该图片')))
        .catch((e: unknown) => {
          if (!isCancel(e)) fail(messageOf(e));
        });
    },
  };
}

/**
 * The device's files: an address is looked up in the file system, shown and read through the address
 * the shell's web view serves it under.
 */
export function nativeFiles(filesystem: ShellPlugins['filesystem'], fileSrc: ShellPlugins['fileSrc']): Files {
  return {
    resolve(address, found, failed) {
      filesystem.stat({ path: address }).then(
        (entry) => found({ toURL: () => entry.uri }),
        () => failed(),
      );
    },
    displayUrl: fileSrc,
    async read(address) {
      const res = await fetch(fileSrc(address));
      if (!res.ok) throw new Error(String(res.status));
      return res.blob();
    },
  };
}

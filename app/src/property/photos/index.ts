import { icons } from '../../assets/icons';
import { UPLOAD_PATHS } from '../../../../protocol';
import { buildUrl } from '../../core/request';
import { state } from '../../core/state';
import { hideLoading } from '../../core/ui';
import { platform } from '../../platform';
import { h, svg } from '../../platform/toolkit/dom';
import { getUserId, percentDecode } from '../../user/cookie';

/**
 * The photo set of a form: pictures taken or picked are shown as numbered thumbnails in a strip; at
 * submission each goes up in its own upload, the names the service gives them are gathered in answer
 * order, and when the last upload has answered the form's own submission runs by itself. Failed
 * uploads are retried, up to ten failures per set.
 *
 * A submission round always starts afresh: every tap of the form's submit control resets the names and
 * both counts before the uploads start, and answers of an earlier round are not counted, so the
 * submission runs exactly once after the new uploads.
 */
export interface PhotoSetConfig {
  suffix: '_bx' | '_pri' | '_ts' | '_hs' | '_index';
  /** The strip, its add tile, and the divider's camera and library controls. */
  ids: { strip: string; add: string; camera: string; library: string };
  /** Thumbnail size in pixels. */
  size: number;
  /** What the add tile opens. */
  addOpens: 'camera' | 'library';
  /** Whether the strip is hidden while the set is empty. */
  hideWhenEmpty: boolean;
  uploadPath: string;
}

export interface PhotoSet {
  readonly config: PhotoSetConfig;
  /** The thumbnails, in the order the photos arrived. */
  readonly tiles: HTMLElement[];
  /** The file addresses of the photos whose file was found, in the order the lookups finished. */
  readonly files: string[];
  /** The service's names of the uploaded pictures, joined with ",". */
  names: string;
  success: number;
  fail: number;
  /** The strip element; `hideWhenEmpty` sets may be shown by their form regardless. */
  readonly strip: HTMLElement;
  /** The divider with the camera and library controls. */
  readonly divider: HTMLElement;
  /** The submission run after the last upload; the form sets it. */
  submit: () => void;
  capturePhoto: () => void;
  getPhoto: (source?: number) => void;
  onPhotoURISuccess: (address: string) => void;
  onResolveSuccess: (address: string) => void;
  PreviewPic: () => void;
  uploadPhoto: (address: string, sn: number) => void;
  upwin: (body: string) => void;
  upfail: (address: string) => void;
  /** Starts the uploads of a new round, or the submission at once when there is no photo. */
  startUploads: () => void;
  /** Empties the set. */
  clear: () => void;
}

/** Numbers the thumbnails of every set; never reset. */
export const photoCounter = { picsn: 1 };

const MAX_FAILURES = 10;

function pictureOptions(sourceType: number) {
  return {
    quality: 100,
    destinationType: state.destinationType?.FILE_URI ?? 1,
    sourceType,
    targetWidth: 450,
    targetHeight: 450,
  };
}

export function createPhotoSet(config: PhotoSetConfig): PhotoSet {
  const { ids, size } = config;
  const add = h(
    'button',
    { id: ids.add, className: 'photo-add', attrs: { type: 'button', 'aria-label': '添加照片' } },
    svg(icons.plus, 'photo-plus'),
  );
  add.style.width = `${size}px`;
  add.style.height = `${size}px`;
  const strip = h('div', { id: ids.strip, className: 'photo-strip', hidden: config.hideWhenEmpty }, add);
  const divider = h(
    'div',
    { className: 'photo-divider' },
    h(
      'button',
      { id: ids.camera, className: 'photo-source', attrs: { type: 'button', title: '拍摄' } },
      svg(icons.camera),
      '拍摄',
    ),
    h(
      'button',
      { id: ids.library, className: 'photo-source', attrs: { type: 'button', title: '照片' } },
      svg(icons.image),
      '照片',
    ),
  );
  let round = 0;

  const set: PhotoSet = {
    config,
    tiles: [],
    files: [],
    names: '',
    success: 0,
    fail: 0,
    strip,
    divider,
    submit: () => undefined,
    capturePhoto() {
      const camera = platform().camera;
      camera.getPicture(
        (a) => set.onPhotoURISuccess(a),
        () => undefined,
        pictureOptions(camera.PictureSourceType.CAMERA),
      );
    },
    getPhoto(source = platform().camera.PictureSourceType.PHOTOLIBRARY) {
      platform().camera.getPicture(
        (a) => set.onPhotoURISuccess(a),
        () => undefined,
        pictureOptions(source),
      );
    },
    onPhotoURISuccess(address) {
      const n = photoCounter.picsn;
      const tile = h(
        'div',
        { className: 'photo-tile', attrs: { 'data-sn': String(n) } },
        h('img', { attrs: { src: platform().files.displayUrl(address), alt: `照片${n}` } }),
        h('span', { className: 'photo-sn', text: String(n) }),
      );
      tile.style.width = `${size}px`;
      tile.style.height = `${size}px`;
      set.tiles.push(tile);
      platform().files.resolve(
        address,
        (entry) => set.onResolveSuccess(entry.toURL()),
        () => undefined,
      );
      photoCounter.picsn += 1;
      set.PreviewPic();
    },
    onResolveSuccess(address) {
      set.files.push(address);
    },
    PreviewPic() {
      if (set.tiles.length === 0) return;
      strip.hidden = false;
      strip.replaceChildren(...set.tiles, add);
    },
    uploadPhoto(address, sn) {
      const mine = round;
      platform().uploader.upload(
        address,
        buildUrl(config.uploadPath),
        (body) => mine === round && set.upwin(body),
        (a) => mine === round && set.upfail(a),
        {
          fileKey: 'file',
          fileName: address.slice(address.lastIndexOf('/') + 1),
          mimeType: 'image/jpeg',
          params: { memid: getUserId(), sn },
          headers: { Connection: 'close' },
          chunkedMode: false,
        },
      );
    },
    upwin(body) {
      const fields = percentDecode(body).split('^');
      set.success += 1;
      const name = fields[1];
      if (fields.length >= 2 && name !== undefined && name.indexOf('jpg') > 0) {
        set.names = set.names === '' ? name : `${set.names},${name}`;
      }
      if (set.success === set.files.length) set.submit();
    },
    upfail(address) {
      set.fail += 1;
      if (set.fail < MAX_FAILURES) set.uploadPhoto(address, 0);
      else hideLoading();
    },
    startUploads() {
      round += 1;
      set.names = '';
      set.success = 0;
      set.fail = 0;
      if (set.files.length === 0) {
        set.submit();
        return;
      }
      set.files.forEach((address, i) => set.uploadPhoto(address, i + 1));
    },
    clear() {
      round += 1;
      set.names = '';
      set.success = 0;
      set.fail = 0;
      set.tiles.length = 0;
      set.files.length = 0;
      strip.replaceChildren(add);
      if (config.hideWhenEmpty) strip.hidden = true;
    },
  };
  add.addEventListener('click', () => (config.addOpens === 'camera' ? set.capturePhoto() : set.getPhoto()));
  divider.querySelector(`#${ids.camera}`)?.addEventListener('click', () => set.capturePhoto());
  divider.querySelector(`#${ids.library}`)?.addEventListener('click', () => set.getPhoto());
  return set;
}

/** Forgets a set's pictures, names and counters. */
export function clearPhotoSet(set: PhotoSet): void {
  set.clear();
}

const set = (suffix: PhotoSetConfig['suffix'], prefix: string, uploadPath: string, index = false): PhotoSet =>
  createPhotoSet({
    suffix,
    ids: index
      ? { strip: 'picImageList', add: 'picImageAdd', camera: 'curCamera', library: 'curPhoto' }
      : {
          strip: `${prefix}ImageList`,
          add: `${prefix}ImageAdd`,
          camera: `${prefix}Camera`,
          library: `${prefix}Photo`,
        },
    size: index ? 120 : 60,
    addOpens: index ? 'camera' : 'library',
    hideWhenEmpty: !index,
    uploadPath,
  });

/** The snap-a-photo report of the home screen. */
export const indexPhotos = set('_index', 'pic', UPLOAD_PATHS.complaint, true);
/** The public repair, private repair, complaint and rental forms. */
export const bxPhotos = set('_bx', 'bx', UPLOAD_PATHS.repair);
export const priPhotos = set('_pri', 'bxPri', UPLOAD_PATHS.repair);
export const tsPhotos = set('_ts', 'ts', UPLOAD_PATHS.complaint);
export const hsPhotos = set('_hs', 'hs', UPLOAD_PATHS.rental);

/*
 * The sets' members under their names in the rest of the app:
 *
 * | set     | tiles         | files        | names     | success / fail              |
 * | _index  | curPicArray   | curPicPath   | curPics   | uploadOk / uploadFail       |
 * | _bx     | bxPicArray    | bxPicPath    | bxPics    | uploadOK_bx / uploadFail_bx |
 * | _pri    | bxPriPicArray | bxPriPicPath | bxPriPics | uploadOK_pri / uploadFail_pri |
 * | _ts     | tsPicArray    | tsPicPath    | tsPics    | uploadOK_ts / uploadFail_ts |
 * | _hs     | hsPicArray    | hsPicPath    | hsPics    | uploadOK_hs / uploadFail_hs |
 */
export const {
  capturePhoto,
  getPhoto,
  onPhotoURISuccess: onPhotoURISuccess_index,
  onResolveSuccess: onResolveSuccess_index,
  PreviewPic: PreviewPic_Index,
  uploadPhoto,
  upwin,
  upfail,
} = indexPhotos;
export const {
  capturePhoto: capturePhoto_bx,
  getPhoto: getPhoto_bx,
  onPhotoURISuccess: onPhotoURISuccess_bx,
  onResolveSuccess,
  PreviewPic: PreviewBxPic,
  uploadPhoto: uploadPhoto_bx,
  upwin: upwin_bx,
  upfail: upfail_bx,
} = bxPhotos;
export const {
  capturePhoto: capturePhoto_bx_pri,
  getPhoto: getPhoto_bx_pri,
  onPhotoURISuccess: onPhotoURISuccess_bx_pri,
  onResolveSuccess: onResolveSuccess_pri,
  PreviewPic: PreviewBxPic_pri,
  uploadPhoto: uploadPhoto_pri,
  upwin: upwin_pri,
  upfail: upfail_pri,
} = priPhotos;
export const {
  capturePhoto: capturePhoto_ts,
  getPhoto: getPhoto_ts,
  onPhotoURISuccess: onPhotoURISuccess_ts,
  onResolveSuccess: onResolveSuccess_ts,
  PreviewPic: PreviewBxPic_ts,
  uploadPhoto: uploadPhoto_ts,
  upwin: upwin_ts,
  upfail: upfail_ts,
} = tsPhotos;
export const {
  capturePhoto: capturePhoto_hs,
  getPhoto: getPhoto_hs,
  onPhotoURISuccess: onPhotoURISuccess_hs,
  onResolveSuccess: onResolveSuccess_hs,
  PreviewPic: PreviewBxPic_hs,
  uploadPhoto: uploadPhoto_hs,
  upwin: upwin_hs,
  upfail: upfail_hs,
} = hsPhotos;

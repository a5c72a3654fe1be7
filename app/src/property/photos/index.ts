import './photos.css';
import { icons } from '../../assets/icons';
import { UPLOAD_PATHS } from '../../../../protocol';
import { buildUrl, holdBusy } from '../../core/request';
import { state } from '../../core/state';
import { alert, hideLoading } from '../../core/ui';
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
 *
 * A set is data first: its form draws the strip and the divider once, when the form is built
 * (`mount`), and the set keeps them up to date from then on.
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

/** One photo of a set: the number on its thumbnail and the address of the picture. */
export interface Tile {
  sn: number;
  address: string;
}

/** What a form shows of its set. */
export interface PhotoRowsView {
  /** The thumbnails and the add tile; `hideWhenEmpty` sets may be shown by their form regardless. */
  strip: HTMLElement;
  /** The divider with the camera and library controls. */
  divider: HTMLElement;
}

export interface PhotoSet {
  readonly config: PhotoSetConfig;
  /** The photos, in the order they arrived. */
  readonly tiles: Tile[];
  /** The file addresses of the photos whose file was found, in the order the lookups finished. */
  readonly files: string[];
  /** The service's names of the uploaded pictures, joined with ",". */
  names: string;
  success: number;
  fail: number;
  /** Draws the set's strip and divider, once; later calls give the same ones. */
  mount: () => PhotoRowsView;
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
  /**
   * Starts the uploads of a new round, or the submission at once when there is no photo. The submit
   * control stays disabled while the uploads run, until the submission or the last failure.
   */
  startUploads: (control?: HTMLButtonElement) => void;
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

export const PHOTO_UPLOAD_FAILED = '照片上传失败，请检查网络后重新提交！';

export function createPhotoSet(config: PhotoSetConfig): PhotoSet {
  const { ids, size } = config;
  let view: (PhotoRowsView & { add: HTMLElement }) | undefined;
  let round = 0;
  /** Gives the submit control back once the uploads of the round are over. */
  let release: () => void = () => undefined;

  const thumbnail = (tile: Tile) => {
    const el = h(
      'div',
      { className: 'photo-tile', attrs: { 'data-sn': String(tile.sn) } },
      h('img', { attrs: { src: platform().files.displayUrl(tile.address), alt: `照片${tile.sn}` } }),
      h('span', { className: 'photo-sn', text: String(tile.sn) }),
    );
    el.style.width = `${size}px`;
    el.style.height = `${size}px`;
    return el;
  };

  /** Redraws the strip from the set: the thumbnails, then the add tile. */
  const draw = () => {
    if (!view) return;
    view.strip.replaceChildren(...set.tiles.map(thumbnail), view.add);
    if (set.tiles.length > 0) view.strip.hidden = false;
    else if (config.hideWhenEmpty) view.strip.hidden = true;
  };

  const set: PhotoSet = {
    config,
    tiles: [],
    files: [],
    names: '',
    success: 0,
    fail: 0,
    mount() {
      if (view) return view;
      const add = h(
        'button',
        { id: ids.add, className: 'photo-add', attrs: { type: 'button', 'aria-label': '添加照片' } },
        svg(icons.plus, 'photo-plus'),
      );
      add.style.width = `${size}px`;
      add.style.height = `${size}px`;
      add.addEventListener('click', () =>
        config.addOpens === 'camera' ? set.capturePhoto() : set.getPhoto(),
      );
      const source = (id: string, label: string, icon: string, open: () => void) =>
        h(
          'button',
          { id, className: 'photo-source', attrs: { type: 'button', title: label }, onTap: open },
          svg(icon),
          label,
        );
      view = {
        add,
        strip: h('div', { id: ids.strip, className: 'photo-strip', hidden: config.hideWhenEmpty }, add),
        divider: h(
          'div',
          { className: 'photo-divider' },
          source(ids.camera, '拍摄', icons.camera, () => set.capturePhoto()),
          source(ids.library, '照片', icons.image, () => set.getPhoto()),
        ),
      };
      draw();
      return view;
    },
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
      set.tiles.push({ sn: photoCounter.picsn, address });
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
      if (set.tiles.length > 0) draw();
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
      if (set.success !== set.files.length) return;
      release();
      set.submit();
    },
    upfail(address) {
      set.fail += 1;
      if (set.fail < MAX_FAILURES) return set.uploadPhoto(address, 0);
      // The retries are used up: nothing will be sent, and the member must know it.
      if (set.fail === MAX_FAILURES) {
        release();
        hideLoading();
        alert(PHOTO_UPLOAD_FAILED, '提示', '好的');
      }
    },
    startUploads(control) {
      round += 1;
      set.names = '';
      set.success = 0;
      set.fail = 0;
      release();
      if (set.files.length === 0) {
        set.submit();
        return;
      }
      release = holdBusy(control);
      set.files.forEach((address, i) => set.uploadPhoto(address, i + 1));
    },
    clear() {
      round += 1;
      release();
      set.names = '';
      set.success = 0;
      set.fail = 0;
      set.tiles.length = 0;
      set.files.length = 0;
      draw();
    },
  };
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

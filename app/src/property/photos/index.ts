import './photos.css';
import { icons } from '../../assets/icons';
import { UPLOAD_PATHS } from '../../../../protocol';
import { buildUrl, holdBusy } from '../../core/request';
import { personGeneration, state } from '../../core/state';
import { alert, confirm, hideLoading, networkAlert } from '../../core/ui';
import { platform } from '../../platform';
import { h, svg } from '../../platform/toolkit/dom';
import { getUserId, percentDecode } from '../../user/cookie';

/**
 * The photo set of a form: pictures taken or picked are shown as numbered thumbnails in a strip; at
 * submission each goes up in its own upload, the names the service gives them are gathered in answer
 * order, and when the last upload has stored its picture the form's own submission runs by itself.
 * A photo can be removed from the set by its thumbnail's remove control.
 *
 * An upload that fails on the network is tried again after a wait that doubles (1, 2, 4, 8 seconds),
 * up to five failures per set; an upload that neither answers nor fails in 30 seconds has stalled.
 * An answer without a stored name is the service refusing the picture: it is not tried again. Any of
 * these ends the round: the indicator goes, an alert says why, nothing is sent, and the form keeps its
 * text and photos for the member to send again.
 *
 * A submission round always starts afresh: every tap of the form's submit control resets the names and
 * both counts before the uploads start, and answers of an earlier round are not counted, so the
 * submission runs exactly once after the new uploads.
 *
 * A set is data first: its form draws the strip and the divider once, when the form is built
 * (`mount`), and the set keeps them up to date from then on. A set is the person's on the phone when it
 * is made: once another person uses the phone, the forms get new sets (`photoSet`), and nothing of the
 * old one's uploads goes on, nor sends its report.
 */
export interface PhotoSetConfig {
  suffix: '_bx' | '_pri' | '_ts' | '_hs' | '_index';
  /** The strip, its add tile, the divider's camera and library controls, and the prefix of the remove controls. */
  ids: { strip: string; add: string; camera: string; library: string; remove: string };
  /** Thumbnail size in pixels. */
  size: number;
  /** What the add tile opens. */
  addOpens: 'camera' | 'library';
  /** Whether the strip is hidden while the set is empty. */
  hideWhenEmpty: boolean;
  uploadPath: string;
}

/** One photo of a set: the number on its thumbnail, the address of the picture, its file once found. */
export interface Tile {
  sn: number;
  address: string;
  /** The file's address, once the lookup has found it; only such a photo is uploaded. */
  file?: string;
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
  /**
   * The form keeps the photos for the member's return to it (from its own dialog, or to send again a
   * report whose sending failed): the property hub's show then leaves them.
   */
  held: boolean;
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
  /** An upload answered; the file address says which photo, for the alert of a refusal. */
  upwin: (body: string, address?: string) => void;
  upfail: (address: string) => void;
  /**
   * Starts the uploads of a new round, or the submission at once when there is no photo. The submit
   * control stays disabled while the uploads run, until the submission or the last failure.
   */
  startUploads: (control?: HTMLButtonElement) => void;
  /** Empties the set. */
  clear: () => void;
  /** Takes one photo out of the set, by the number on its thumbnail; not while its uploads run. */
  remove: (sn: number) => void;
  /** Whether the strip, with its add tile alone, shows while the set is empty (the trusteeship modes). */
  showWhenEmpty: (shown: boolean) => void;
}

/** The waits before the retries of a set's failed uploads; the failure after the last ends the round. */
export const RETRY_WAITS = [1000, 2000, 4000, 8000] as const;
const MAX_FAILURES = RETRY_WAITS.length + 1;
/** An upload with neither an answer nor a failure after this long has stalled. */
export const UPLOAD_WATCHDOG_MS = 30000;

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

/** The question before a photo is taken out of its set. */
export const removeQuestion = (sn: number): string => `确定删除照片${sn}吗？`;

export function createPhotoSet(config: PhotoSetConfig): PhotoSet {
  const { ids, size } = config;
  const person = personGeneration();
  /** Whether the person the set was made for is still the one on the phone. */
  const theirs = () => person === personGeneration();
  let view: (PhotoRowsView & { add: HTMLElement }) | undefined;
  let round = 0;
  /** Whether the uploads of a round are running. */
  let uploading = false;
  /** Whether the strip shows while the set is empty, whatever `hideWhenEmpty` says. */
  let shownEmpty = false;
  /** Gives the submit control back once the uploads of the round are over. */
  let release: () => void = () => undefined;

  /** The round ends without the submission: the control and the indicator go, later answers count for nothing. */
  const endRound = () => {
    round += 1;
    uploading = false;
    release();
    hideLoading();
  };

  const askRemove = (tile: Tile) =>
    confirm(
      removeQuestion(tile.sn),
      (button) => {
        if (button !== 1) return;
        set.remove(tile.sn);
        view?.add.focus();
      },
      '提示',
      '删除,取消',
    );

  const thumbnail = (tile: Tile) => {
    const el = h(
      'div',
      { className: 'photo-tile', attrs: { 'data-sn': String(tile.sn) } },
      h('img', { attrs: { src: platform().files.displayUrl(tile.address), alt: `照片${tile.sn}` } }),
      h('span', { className: 'photo-sn', text: String(tile.sn) }),
      h(
        'button',
        {
          id: `${ids.remove}${tile.sn}`,
          className: 'photo-remove',
          attrs: { type: 'button', 'aria-label': `删除照片${tile.sn}` },
          onTap: () => askRemove(tile),
        },
        svg(icons.remove, 'photo-remove-icon'),
      ),
    );
    el.style.width = `${size}px`;
    el.style.height = `${size}px`;
    return el;
  };

  /** Redraws the strip from the set: the thumbnails, then the add tile. */
  const draw = () => {
    if (!view) return;
    view.strip.replaceChildren(...set.tiles.map(thumbnail), view.add);
    view.strip.hidden = set.tiles.length === 0 && config.hideWhenEmpty && !shownEmpty;
  };

  const set: PhotoSet = {
    config,
    tiles: [],
    files: [],
    names: '',
    success: 0,
    fail: 0,
    held: false,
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
      const tile: Tile = { sn: state.picsn, address };
      set.tiles.push(tile);
      platform().files.resolve(
        address,
        (entry) => {
          // A photo removed, or a set emptied, before its file was found is not uploaded.
          if (!set.tiles.includes(tile) || !theirs()) return;
          tile.file = entry.toURL();
          set.onResolveSuccess(tile.file);
        },
        () => undefined,
      );
      state.picsn += 1;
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
      let settled = false;
      /** Whether this upload's outcome still counts: its first one, in the round it belongs to. */
      const counts = () => {
        if (settled || mine !== round || !theirs()) return false;
        settled = true;
        clearTimeout(watchdog);
        return true;
      };
      const watchdog = setTimeout(() => {
        if (!counts()) return;
        endRound();
        networkAlert();
      }, UPLOAD_WATCHDOG_MS);
      platform().uploader.upload(
        address,
        buildUrl(config.uploadPath),
        (body) => counts() && set.upwin(body, address),
        (a) => counts() && set.upfail(a),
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
    upwin(body, address) {
      const fields = percentDecode(body).split('^');
      const name = fields[1];
      if (name === undefined || name.indexOf('jpg') <= 0) {
        // The service refused the picture: sending the report without it would lose it unnoticed.
        endRound();
        const tile = set.tiles.find((t) => t.file !== undefined && t.file === address);
        const reason = name === undefined || name === '' ? '' : name;
        alert(
          reason === '' ? PHOTO_UPLOAD_FAILED : `照片${tile?.sn ?? ''}上传失败：${reason}`,
          '提示',
          '好的',
        );
        return;
      }
      set.success += 1;
      set.names = set.names === '' ? name : `${set.names},${name}`;
      if (set.success !== set.files.length) return;
      uploading = false;
      release();
      set.submit();
    },
    upfail(address) {
      set.fail += 1;
      const wait = RETRY_WAITS[set.fail - 1];
      if (set.fail < MAX_FAILURES && wait !== undefined) {
        const mine = round;
        setTimeout(() => mine === round && theirs() && set.uploadPhoto(address, 0), wait);
        return;
      }
      // The retries are used up: nothing will be sent, and the member must know it.
      endRound();
      alert(PHOTO_UPLOAD_FAILED, '提示', '好的');
    },
    startUploads(control) {
      round += 1;
      set.names = '';
      set.success = 0;
      set.fail = 0;
      uploading = false;
      release();
      if (set.files.length === 0) {
        set.submit();
        return;
      }
      release = holdBusy(control);
      uploading = true;
      [...set.files].forEach((address, i) => set.uploadPhoto(address, i + 1));
    },
    clear() {
      round += 1;
      uploading = false;
      release();
      set.names = '';
      set.success = 0;
      set.fail = 0;
      set.tiles.length = 0;
      set.files.length = 0;
      draw();
    },
    remove(sn) {
      if (uploading) return;
      const at = set.tiles.findIndex((t) => t.sn === sn);
      const [tile] = at < 0 ? [] : set.tiles.splice(at, 1);
      if (!tile) return;
      const file = tile.file === undefined ? -1 : set.files.indexOf(tile.file);
      if (file >= 0) set.files.splice(file, 1);
      draw();
    },
    showWhenEmpty(shown) {
      shownEmpty = shown;
      draw();
    },
  };
  return set;
}

// The home screen clears its set at every show, before this module is loaded: the clearing is apart.
export { clearPhotoSets } from './forget';

export type PhotoSuffix = PhotoSetConfig['suffix'];

const config = (suffix: PhotoSuffix, prefix: string, uploadPath: string): PhotoSetConfig => {
  const index = suffix === '_index';
  return {
    suffix,
    ids: {
      strip: `${prefix}ImageList`,
      add: `${prefix}ImageAdd`,
      camera: index ? 'curCamera' : `${prefix}Camera`,
      library: index ? 'curPhoto' : `${prefix}Photo`,
      remove: `${prefix}ImageDel`,
    },
    size: index ? 120 : 60,
    addOpens: index ? 'camera' : 'library',
    hideWhenEmpty: !index,
    uploadPath,
  };
};

/**
 * The five sets: the snap-a-photo report of the home screen, and the public repair, private repair,
 * complaint and rental forms.
 */
const SETS: Record<PhotoSuffix, PhotoSetConfig> = {
  _index: config('_index', 'pic', UPLOAD_PATHS.complaint),
  _bx: config('_bx', 'bx', UPLOAD_PATHS.repair),
  _pri: config('_pri', 'bxPri', UPLOAD_PATHS.repair),
  _ts: config('_ts', 'ts', UPLOAD_PATHS.complaint),
  _hs: config('_hs', 'hs', UPLOAD_PATHS.rental),
};

/** The photo set of a form, for the person on the phone: made at its first use, then the same one. */
export function photoSet(suffix: PhotoSuffix): PhotoSet {
  const known = state.photos[suffix];
  if (known) return known;
  const made = createPhotoSet(SETS[suffix]);
  state.photos[suffix] = made;
  return made;
}

/*
 * The members of each set and the names they go by:
 *
 * | set     | tiles         | files        | names     | success / fail              |
 * | _index  | curPicArray   | curPicPath   | curPics   | uploadOk / uploadFail       |
 * | _bx     | bxPicArray    | bxPicPath    | bxPics    | uploadOK_bx / uploadFail_bx |
 * | _pri    | bxPriPicArray | bxPriPicPath | bxPriPics | uploadOK_pri / uploadFail_pri |
 * | _ts     | tsPicArray    | tsPicPath    | tsPics    | uploadOK_ts / uploadFail_ts |
 * | _hs     | hsPicArray    | hsPicPath    | hsPics    | uploadOK_hs / uploadFail_hs |
 */

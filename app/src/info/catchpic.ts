import './info.css';
import { icons } from '../assets/icons';
import { MAX_TEXT_CHARS, snapReport } from '../../../protocol';
import { isOk, sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state, type Outcome } from '../core/state';
import { alert, hideLoading, LOADING, showLoading } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h, svg } from '../platform/toolkit/dom';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { photoSet, type PhotoSet } from '../property/photos';
import { getStoredText, getUserId } from '../user/cookie';

/**
 * Snap-a-photo: a report by photo about something seen in the community, sent as a complaint of
 * type 0 without login. The photos are the snap-a-photo photo set; the camera opens at every show.
 */

const PROMPT = '请描述您的看法';

interface CatchView {
  photos: PhotoSet;
  info: HintField;
  submit: HTMLButtonElement;
  /** Counts the reports sent, so the answer of an earlier one never stands for a later one. */
  reports: number;
}

/** Sends the report once the photos are up; the report state is emptied as soon as it is sent. */
export function SubmitTousuPic(view: CatchView): void {
  const pic = view.photos.names;
  if (pic === '') {
    hideLoading();
    alert('请先拍照！', '提示', '重新拍照');
    return;
  }
  const mine = ++view.reports;
  state.snapResult = undefined;
  const done = (item: Outcome) => {
    hideLoading();
    if (mine !== view.reports) return;
    state.snapResult = item;
    goTo('#SubmitPicPage');
  };
  sendItem(
    snapReport,
    {
      memid: getUserId(),
      cpcode: getStoredText('_curcpcode'),
      modid: '0',
      content: view.info.text() || '[图片]',
      pic,
    },
    done,
    { onRefused: done, watchdog: 'loading', busy: view.submit },
  );
  // The strip shows what the next report holds: nothing, until new photos are taken.
  view.photos.clear();
}

defineScreen({
  id: 'CatchPicPage',
  back: { label: '返回', id: 'CatchPicBack', onTap: () => goTo('#IndexPage') },
  build(frame): CatchView {
    const photos = photoSet('_index');
    const { strip, divider } = photos.mount();
    const info = hintField('PicInfo', PROMPT, { line: true, max: MAX_TEXT_CHARS });
    const submit = button({
      id: 'SubmitPicBtn',
      text: '提交',
      onTap: () => {
        showLoading(LOADING.submit);
        photos.startUploads(submit);
      },
    });
    const view: CatchView = { photos, info, submit, reports: 0 };
    photos.submit = () => SubmitTousuPic(view);
    frame.content.append(
      h(
        'ul',
        { className: 'list snap' },
        h('li', { className: 'item item-photos' }, strip),
        h('li', { className: 'item item-tools' }, divider),
        h('li', { className: 'item' }, info.box),
      ),
      actions(submit),
    );
    return view;
  },
  show(view) {
    view.photos.clear();
    view.info.reset();
    view.photos.capturePhoto();
  },
});

interface ResultView {
  picture: HTMLElement;
  title: HTMLElement;
  issue: HTMLElement;
}

defineScreen({
  id: 'SubmitPicPage',
  back: { label: '返回', id: 'SubmitPicBack', onTap: () => goTo('#IndexPage') },
  build(frame): ResultView {
    const view: ResultView = {
      picture: h('span', { id: 'CurResultPic', className: 'snap-pic' }),
      title: h('div', { id: 'CurSubmitResult', className: 'snap-title' }),
      issue: h('div', { id: 'cursubmitissue', className: 'snap-issue' }),
    };
    frame.content.append(
      h(
        'div',
        { className: 'snap-result' },
        view.picture,
        h('div', { className: 'snap-text' }, view.title, view.issue),
      ),
      actions(
        button({ id: 'SubmitPicHome', text: '返回首页', kind: 'plain', onTap: () => goTo('#IndexPage') }),
      ),
    );
    return view;
  },
  beforeShow: showResult,
  watches: { snapResult: showResult },
});

/** The service's answer to the report just sent: success or failure, with its message either way. */
function showResult(view: ResultView): void {
  const item = state.snapResult;
  const ok = item !== undefined && isOk(item);
  view.picture.replaceChildren(...(item ? [svg(ok ? icons.ok : icons.fail)] : []));
  view.picture.className = item ? (ok ? 'snap-pic ok' : 'snap-pic failed') : 'snap-pic';
  view.title.textContent = item ? (ok ? '提交成功' : '提交失败') : '';
  view.issue.textContent = item?.err ?? '';
}

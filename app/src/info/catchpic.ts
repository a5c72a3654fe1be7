import './info.css';
import { icons } from '../assets/icons';
import { MAX_TEXT_CHARS, snapReport } from '../../../protocol';
import { isOk, sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { alert, hideLoading, LOADING, showLoading } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h, svg } from '../platform/toolkit/dom';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { capturePhoto, indexPhotos } from '../property/photos';
import { getStoredText, getUserId } from '../user/cookie';

/**
 * Snap-a-photo: a report by photo about something seen in the community, sent as a complaint of
 * type 0 without login. The photos are the snap-a-photo photo set; the camera opens at every show.
 */

const PROMPT = '请描述您的看法';

interface CatchView {
  info: HintField;
  submit: HTMLButtonElement;
}

type Outcome = { flag?: string | number; err?: string };

/** Counts the reports sent, so the answer of an earlier one never stands for a later one. */
let reports = 0;

/** Sends the report once the photos are up; the report state is emptied as soon as it is sent. */
export function SubmitTousuPic(view: CatchView): void {
  const pic = indexPhotos.names;
  if (pic === '') {
    hideLoading();
    alert('请先拍照！', '提示', '重新拍照');
    return;
  }
  const mine = ++reports;
  clearResult();
  const done = (item: Outcome) => {
    hideLoading();
    if (mine !== reports) return;
    showResult(item);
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
  indexPhotos.clear();
}

defineScreen({
  id: 'CatchPicPage',
  back: { label: '返回', id: 'CatchPicBack', onTap: () => goTo('#IndexPage') },
  build(frame): CatchView {
    const { strip, divider } = indexPhotos.mount();
    const info = hintField('PicInfo', PROMPT, { line: true, max: MAX_TEXT_CHARS });
    const submit = button({
      id: 'SubmitPicBtn',
      text: '提交',
      onTap: () => {
        showLoading(LOADING.submit);
        indexPhotos.startUploads(submit);
      },
    });
    const view: CatchView = { info, submit };
    indexPhotos.submit = () => SubmitTousuPic(view);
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
    indexPhotos.clear();
    view.info.reset();
    capturePhoto();
  },
});

interface ResultView {
  picture: HTMLElement;
  title: HTMLElement;
  issue: HTMLElement;
}

const result = defineScreen({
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
});

/** No result until the answer of the report just sent. */
function clearResult(): void {
  const view = result.view();
  view.picture.replaceChildren();
  view.picture.className = 'snap-pic';
  view.title.textContent = '';
  view.issue.textContent = '';
}

/** The service's answer: success or failure, with its message either way. */
function showResult(item: Outcome): void {
  const view = result.view();
  const ok = isOk(item);
  view.picture.replaceChildren(svg(ok ? icons.ok : icons.fail));
  view.picture.className = ok ? 'snap-pic ok' : 'snap-pic failed';
  view.title.textContent = ok ? '提交成功' : '提交失败';
  view.issue.textContent = item.err ?? '';
}

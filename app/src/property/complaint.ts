import { suggestSave, tousuSave, tousuType } from '../../../protocol';
import { itemOf, send } from '../core/request';
import { defineScreen } from '../core/shell';
import { LOADING, showLoading } from '../core/ui';
import { h } from '../platform/toolkit/dom';
import { hintField } from '../platform/toolkit/hint';
import { getUserId } from '../user/cookie';
import { choicesWithReporter, communityRow, firstEntryList, photoRows, reporterRows } from './form-parts';
import { tsPhotos } from './photos';
import { refuse, submitWithPhotos, toResult } from './repair';
import { fillResult, RESULTS } from './result';

/** Complaints, with a type and photos, and suggestions, with their text only. */

const ts = {
  community: communityRow(
    '投诉小区',
    { code: 'curTsCp', name: 'curTsCpName', change: 'EditTsCp' },
    '#TousuPage',
  ),
  type: firstEntryList('tsType', '投诉类型'),
  text: hintField('tsContent', '请描述投诉内容'),
  reporter: reporterRows('投诉人信息：', ['投诉人姓名：', '投诉人电话：', '投诉人地址：'], 'tsReporter'),
};

export function getTsType(): void {
  send(tousuType, { memid: getUserId() }, { onAnswer: choicesWithReporter(ts.type, ts.reporter) });
}

export function SubmitTousu(): void {
  const cpcode = ts.community.code();
  if (cpcode === '') return refuse('请选择投诉小区！', '重新选择');
  const content = ts.text.text();
  if (content === '' && tsPhotos.names === '') return refuse('请输入投诉内容或拍摄照片！', '重新输入');
  send(
    tousuSave,
    {
      memid: getUserId(),
      cpcode,
      modid: ts.type.value() || '-1',
      content: content || '[图片]',
      pic: tsPhotos.names,
    },
    { onAnswer: (a) => fillResult(itemOf(a)) },
  );
  toResult(RESULTS.complaint, () => tsPhotos.clear());
}

tsPhotos.submit = SubmitTousu;

defineScreen({
  id: 'TousuPage',
  build(frame) {
    frame.content.append(
      ts.community.root,
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'item field' }, ts.type.el),
        h('li', { className: 'item' }, ts.text.el),
        ...photoRows(tsPhotos),
      ),
      ts.reporter.root,
      h(
        'div',
        { className: 'actions' },
        h('button', {
          id: 'Tousubtn',
          className: 'btn btn-primary',
          text: '提交投诉',
          attrs: { type: 'button' },
          onTap: () => submitWithPhotos(tsPhotos),
        }),
      ),
    );
  },
  init: getTsType,
  show() {
    ts.community.refresh();
    tsPhotos.clear();
    ts.text.reset();
    ts.type.choose('-1');
  },
});

const sg = {
  community: communityRow(
    '建议小区',
    { code: 'curSgCp', name: 'curSgCpName', change: 'EditSgCp' },
    '#SuggestPage',
  ),
  text: hintField('sgContent', '请描述建议内容'),
};

export function SubmitSugg(): void {
  const cpcode = sg.community.code();
  if (cpcode === '') return refuse('请选择建议小区！', '重新选择');
  const content = sg.text.text();
  if (content === '') return refuse('请输入建议内容！', '重新输入');
  send(
    suggestSave,
    { memid: getUserId(), cpcode, modid: 0, content },
    { onAnswer: (a) => fillResult(itemOf(a)) },
  );
  toResult(RESULTS.suggestion, () => undefined);
}

defineScreen({
  id: 'SuggestPage',
  build(frame) {
    frame.content.append(
      sg.community.root,
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '您的建议或意见' }),
        h('li', { className: 'item' }, sg.text.el),
      ),
      h(
        'div',
        { className: 'actions' },
        h('button', {
          id: 'Suggbtn',
          className: 'btn btn-primary',
          text: '提交建议',
          attrs: { type: 'button' },
          onTap: () => {
            showLoading(LOADING.submit);
            SubmitSugg();
          },
        }),
      ),
    );
  },
  show() {
    sg.community.refresh();
    sg.text.reset();
  },
});

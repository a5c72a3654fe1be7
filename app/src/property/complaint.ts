import './property.css';
import { suggestSave, tousuSave, tousuType } from '../../../protocol';
import { defineScreen } from '../core/shell';
import { LOADING, showLoading } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { getUserId } from '../user/cookie';
import {
  choicesWithReporter,
  communityRow,
  firstEntryList,
  photoRows,
  refuse,
  reporterRows,
  submitReport,
  submitWithPhotos,
  type CommunityRow,
  type FirstEntryList,
} from './form-parts';
import { tsPhotos } from './photos';
import { RESULTS } from './result';

/** Complaints, with a type and photos, and suggestions, with their text only. */

interface TsView {
  community: CommunityRow;
  type: FirstEntryList;
  text: HintField;
  /** The types and the reporter, loaded again for another member. */
  getTsType: () => void;
}

export function SubmitTousu(view: TsView): void {
  const cpcode = view.community.code();
  if (cpcode === '') return refuse('请选择投诉小区！', '重新选择');
  const content = view.text.text();
  if (content === '' && tsPhotos.names === '') return refuse('请输入投诉内容或拍摄照片！', '重新输入');
  submitReport(
    tousuSave,
    {
      memid: getUserId(),
      cpcode,
      modid: view.type.value() || '-1',
      content: content || '[图片]',
      pic: tsPhotos.names,
    },
    RESULTS.complaint,
    tsPhotos,
  );
}

defineScreen({
  id: 'TousuPage',
  build(frame): TsView {
    const type = firstEntryList('tsType', '投诉类型');
    const reporter = reporterRows(
      '投诉人信息：',
      ['投诉人姓名：', '投诉人电话：', '投诉人地址：'],
      'tsReporter',
    );
    const view: TsView = {
      community: communityRow(
        '投诉小区',
        { code: 'curTsCp', name: 'curTsCpName', change: 'EditTsCp' },
        '#TousuPage',
      ),
      type,
      text: hintField('tsContent', '请描述投诉内容'),
      getTsType: choicesWithReporter(type, reporter, tousuType, () => ({ memid: getUserId() })),
    };
    tsPhotos.submit = () => SubmitTousu(view);
    frame.content.append(
      view.community.root,
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'item field' }, type.el),
        h('li', { className: 'item' }, view.text.el),
        ...photoRows(tsPhotos),
      ),
      reporter.root,
      actions(button({ id: 'Tousubtn', text: '提交投诉', onTap: () => submitWithPhotos(tsPhotos) })),
    );
    return view;
  },
  show(view) {
    view.getTsType();
    view.community.refresh();
    tsPhotos.clear();
    view.text.reset();
    view.type.choose('-1');
  },
});

interface SgView {
  community: CommunityRow;
  text: HintField;
}

export function SubmitSugg(view: SgView): void {
  const cpcode = view.community.code();
  if (cpcode === '') return refuse('请选择建议小区！', '重新选择');
  const content = view.text.text();
  if (content === '') return refuse('请输入建议内容！', '重新输入');
  submitReport(suggestSave, { memid: getUserId(), cpcode, modid: 0, content }, RESULTS.suggestion);
}

defineScreen({
  id: 'SuggestPage',
  build(frame): SgView {
    const view: SgView = {
      community: communityRow(
        '建议小区',
        { code: 'curSgCp', name: 'curSgCpName', change: 'EditSgCp' },
        '#SuggestPage',
      ),
      text: hintField('sgContent', '请描述建议内容'),
    };
    frame.content.append(
      view.community.root,
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '您的建议或意见' }),
        h('li', { className: 'item' }, view.text.el),
      ),
      actions(
        button({
          id: 'Suggbtn',
          text: '提交建议',
          onTap: () => {
            showLoading(LOADING.submit);
            SubmitSugg(view);
          },
        }),
      ),
    );
    return view;
  },
  show(view) {
    view.community.refresh();
    view.text.reset();
  },
});

/*
 * Registers two report screens. The complaint screen is configuration handed to communityReport,
 * which supplies its build, show and submit; the suggestion screen is assembled here from a
 * community row, a text field and a draft. Its button runs SubmitSugg, which passes the content
 * and the draft to submitReport, and the draft decides at the next show whether the typed text
 * survives.
 */
import './property.css';
import { MAX_TEXT_CHARS, suggestSave, tousuSave, tousuType } from '../../../protocol';
import { defineScreen } from '../core/shell';
import { LOADING, showLoading } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { getUserId } from '../user/cookie';
import { reportDraft, type Draft } from './draft';
import { communityReport, communityRow, refuse, submitReport, type CommunityRow } from './form-parts';
import { RESULTS } from './result';

/** Complaints, with a type and photos, and suggestions, with their text only. */

const tousu = communityReport({
  from: '#TousuPage',
  community: { heading: '投诉小区', ids: { code: 'curTsCp', name: 'curTsCpName', change: 'EditTsCp' } },
  type: { id: 'tsType', first: '投诉类型' },
  text: { id: 'tsContent', hint: '请描述投诉内容' },
  reporter: {
    heading: '投诉人信息：',
    labels: ['投诉人姓名：', '投诉人电话：', '投诉人地址：'],
    prefix: 'tsReporter',
  },
  photos: '_ts',
  submit: { id: 'Tousubtn', label: '提交投诉' },
  types: tousuType,
  report: tousuSave,
  result: RESULTS.complaint,
  refusals: { community: '请选择投诉小区！', empty: '请输入投诉内容或拍摄照片！' },
});

export const SubmitTousu = tousu.submit;

defineScreen({ id: 'TousuPage', build: tousu.build, show: tousu.show });

interface SgView {
  community: CommunityRow;
  text: HintField;
  draft: Draft;
}

/**
 * The community is checked before the text, so with both missing only the community is asked for.
 * Either refusal returns before submitReport, leaving the draft unmarked.
 */
export function SubmitSugg(view: SgView): void {
  const cpcode = view.community.code();
  if (cpcode === '') return refuse('请选择建议小区！', '重新选择');
  const content = view.text.text();
  if (content === '') return refuse('请输入建议内容！', '重新输入');
  submitReport(
    suggestSave,
    { memid: getUserId(), cpcode, modid: 0, content },
    RESULTS.suggestion,
    view.draft,
  );
}

defineScreen({
  id: 'SuggestPage',
  build(frame): SgView {
    const text = hintField('sgContent', '请描述建议内容', { max: MAX_TEXT_CHARS });
    // Without a key every suggestion counts as the same kind of report, so a held draft is taken
    // back whatever community is now chosen. The draft must exist before the row below, whose
    // callback marks it as going to the dialog.
    const draft = reportDraft({ reset: () => text.reset() });
    const view: SgView = {
      community: communityRow(
        '建议小区',
        { code: 'curSgCp', name: 'curSgCpName', change: 'EditSgCp' },
        '#SuggestPage',
        () => draft.toDialog(),
      ),
      text,
      draft,
    };
    frame.content.append(
      view.community.root,
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '您的建议或意见' }),
        h('li', { className: 'item' }, view.text.box),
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
    // Showing uses up the mark: the text typed before a dialog or a failed sending stays this
    // once, and a further show without a new mark empties it.
    view.draft.show();
  },
});

/*
 * Shows one request and carries out the steps open to it. show fetches the request by the code in
 * the address and hands it to render, which rebuilds the sections and then the buttons. A button
 * runs its entry of STEPS, which goes through stepDialog when the step needs typed input, or
 * through confirmed when a yes is enough. Both send the request's code and pass the answer, a
 * whole RequestDetail, back to render, so the page is redrawn from what the server returned and
 * not patched piece by piece.
 */
import {
  allows,
  REQUEST_KIND_NAMES,
  requestAccept,
  requestClose,
  requestDetail,
  requestLog,
  requestRepairDone,
  requestReply,
  requestTicket,
  requestTicketDone,
  requestWorkOrder,
  type RequestDetail,
  type RequestStep,
  type WriteCall,
} from '../../../protocol/office';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, textAreaField, textField, type Field } from '../ui/form';
import { senderText, stateBadge } from './queue';

/**
 * A request's page: what the resident sent (the text whole, the pictures full size), what the office
 * has done so far and when, and the steps that fit the request as it stands, each in a dialog of its
 * own or asked first, and kept in the audit log. Finance reads it without the steps.
 */

interface View {
  context: PageContext;
  heading: HTMLHeadingElement;
  body: HTMLElement;
  actions: HTMLElement;
  detail: RequestDetail | undefined;
}

/**
 * Divides only for display: 12850 cents gives "128.50元", with no thousands separators.
 */
const yuan = (cents: number) => `${(cents / 100).toFixed(2)}元`;

/**
 * Indexed by the rating number, from 1 for the best to 4 for the worst. The empty first entry
 * keeps the numbers in line with the positions.
 */
const RATING = ['', '非常满意', '满意', '一般', '不满意'];

/**
 * Flattens the pairs into alternating dt and dd elements, so rows left out by a condition need no
 * placeholder.
 */
function meta(rows: readonly (readonly [string, string])[]): HTMLElement {
  return h(
    'dl',
    { className: 'detail-meta' },
    ...rows.flatMap(([label, value]) => [h('dt', { text: label }), h('dd', { text: value })]),
  );
}

/**
 * The id is not put on the section itself: with "Title" added it becomes the heading's id, which
 * aria-labelledby points to. Each section on the page therefore needs an id of its own, or two
 * headings would share one.
 */
function section(id: string, title: string, ...content: Node[]): HTMLElement {
  return h(
    'section',
    { className: 'card', attrs: { 'aria-labelledby': `${id}Title` } },
    h('h2', { id: `${id}Title`, text: title }),
    ...content,
  );
}

/**
 * Draws the whole page from d, so it serves the first load and the answer to a step alike. The
 * basics, the resident's text and the history are drawn for every request; the reply, work order,
 * ticket and handling come between them, each only when it is not null.
 */
function render(view: View, d: RequestDetail): void {
  view.detail = d;
  view.heading.textContent = `${REQUEST_KIND_NAMES[d.kind]} ${d.code}`;
  const parts: HTMLElement[] = [
    section(
      'RequestBasics',
      '基本信息',
      h('p', { className: 'request-state' }, '状态：', stateBadge(d.state)),
      meta([
        ['类型', REQUEST_KIND_NAMES[d.kind]],
        ['住户', senderText(d)],
        ['小区', d.community ?? '—'],
        ['提交时间', chinaTime(d.at)],
        ...d.facts.map((f) => [f.label, f.value] as const),
      ]),
    ),
    section(
      'RequestSent',
      '住户提交的内容',
      h('p', { id: 'RequestContent', className: 'request-text', text: d.content }),
      d.pictures.length === 0
        ? h('p', { className: 'page-note', text: '住户没有上传图片。' })
        : h(
            'ul',
            { id: 'RequestPictures', className: 'request-pictures' },
            ...d.pictures.map((src, i) =>
              h(
                'li',
                {},
                h(
                  'a',
                  { attrs: { href: src, target: '_blank', rel: 'noopener' } },
                  h('img', {
                    attrs: { src, alt: `住户上传的第${i + 1}张图片（点击在新窗口查看原图）` },
                  }),
                ),
              ),
            ),
          ),
    ),
  ];
  // The test is for null, not for emptiness: an empty string would still get its section.
  if (d.reply !== null)
    parts.push(
      section(
        'RequestAnswer',
        '物业回复',
        h('p', { id: 'RequestReplyText', className: 'request-text', text: d.reply }),
      ),
    );
  const wo = d.workOrder;
  // The result, the three costs and the rating are added only once finishedAt is set, so an open
  // work order shows no costs of "0.00元". In a finished one a null rating reads 未评价, and a number
  // outside RATING gives an empty value instead of undefined.
  if (wo !== null)
    parts.push(
      section(
        'RequestWorkOrder',
        '维修工单',
        meta([
          ['工单编号', wo.code],
          ['接单人', wo.takenBy],
          ['维修人员', wo.worker],
          ['维修项目', wo.item === '' ? '—' : wo.item],
          ['完工时间', chinaTime(wo.finishedAt)],
          ...(wo.finishedAt === null
            ? []
            : ([
                ['维修结果', wo.result],
                ['人工费', yuan(wo.labourCents)],
                ['材料费', yuan(wo.materialCents)],
                ['其他费用', yuan(wo.otherCents)],
                ['住户评价', wo.rating === null ? '未评价' : (RATING[wo.rating] ?? '')],
              ] as const)),
        ]),
      ),
    );
  const t = d.ticket;
  // The result row waits for finishedAt here too, while an empty leader or process is shown as a
  // dash.
  if (t !== null)
    parts.push(
      section(
        'RequestTicket',
        '投诉立项',
        meta([
          ['立项编号', t.code],
          ['立项人', t.approvedBy],
          ['负责人', t.leader === '' ? '—' : t.leader],
          ['处理方式', t.process === '' ? '—' : t.process],
          ['完成时间', chinaTime(t.finishedAt)],
          ...(t.finishedAt === null ? [] : ([['处理结果', t.result]] as const)),
        ]),
      ),
    );
  const hd = d.handling;
  // The log part appears when there are entries or when the request still takes them. With
  // neither, its heading is left out as well; with the step open but no entries yet, a note stands
  // where the list would be.
  if (hd !== null)
    parts.push(
      section(
        'RequestHandling',
        '委托受理',
        meta([
          ['受理人', hd.clerk],
          ['受理时间', chinaTime(hd.acceptedAt)],
          ['办结时间', chinaTime(hd.closedAt)],
        ]),
        ...(d.log.length === 0 && !d.steps.includes('log')
          ? []
          : [
              h('h3', { text: '托管记录' }),
              d.log.length === 0
                ? h('p', { className: 'page-note', text: '还没有托管记录，点击“添加托管记录”填写。' })
                : h(
                    'ol',
                    { id: 'RequestLog', className: 'request-history' },
                    ...d.log.map((e) =>
                      h('li', {}, h('span', { className: 'history-at', text: chinaTime(e.at) }), e.text),
                    ),
                  ),
            ]),
      ),
    );
  parts.push(
    section(
      'RequestHistory',
      '处理记录',
      h(
        'ol',
        { id: 'RequestHistoryList', className: 'request-history' },
        ...d.history.map((e) =>
          h('li', {}, h('span', { className: 'history-at', text: chinaTime(e.at) }), e.text),
        ),
      ),
    ),
  );
  // The sections are gathered first and swapped in by one call, which also removes the loading
  // note or the sections drawn before. The buttons follow from the same d, so the two agree.
  view.body.replaceChildren(...parts);
  renderActions(view, d);
}

/** A step's button, offered only to a role its call names. */
interface StepButton {
  step: RequestStep;
  /**
   * The call that run sends, named here as well so that renderActions can test the role without
   * running the step. Change both together, or the button would be offered by the rule of another
   * call.
   */
  call: WriteCall<unknown, object, true>;
  text: string;
  kind?: 'primary' | 'plain' | 'danger';
  /**
   * Receives the detail its button was drawn from; after an answer, render makes new buttons that
   * hold the new detail.
   */
  run(view: View, d: RequestDetail): void;
}

/** A dialog of one form for a step: its fields, and the toast of its answer. */
function stepDialog(
  view: View,
  d: RequestDetail,
  o: {
    id: string;
    title: string;
    call: WriteCall<unknown, object, true>;
    fields: Field[];
    save: string;
    /**
     * Words the toast from the answer, so it can name a code that is only known after the call,
     * such as that of a new work order.
     */
    done: (answer: RequestDetail) => string;
  },
): void {
  // dialog is declared further down. The arrow reads it only on a tap, by which time openDialog
  // has returned; reading it here directly would throw.
  const cancel = button('取消', () => dialog.close(), { id: `${o.id}Cancel` });
  const form = formView({
    id: `${o.id}Form`,
    fields: o.fields,
    submit: { id: `${o.id}Save`, label: o.save },
    extra: [cancel],
    // The form's values are spread after the code, so a field named "code" would replace the
    // request's own. No step may use that name for a field.
    onSubmit: (f) =>
      void perform(
        o.call,
        { code: d.code, ...f.values() },
        {
          form: f,
          done: (a) => o.done(a as RequestDetail),
        },
      ).then((answer) => {
        // Without an answer the dialog stays open with what was typed, and the page behind it is
        // left as it was.
        if (answer === undefined) return;
        dialog.close();
        render(view, answer as RequestDetail);
      }),
  });
  // actions is empty because the form brings its own save and cancel buttons.
  const dialog = openDialog({
    id: `${o.id}Dialog`,
    title: `${o.title}：${d.code}`,
    content: [form.root],
    actions: [],
  });
}

/**
 * The counterpart of stepDialog for steps that send nothing but the code. perform is given the
 * question to ask, and an undefined answer leaves the page as it is. The toast is a fixed text,
 * since the request's code is known beforehand.
 */
async function confirmed(
  view: View,
  d: RequestDetail,
  call: WriteCall<unknown, object, true>,
  confirm: { title: string; message: string; confirm: string; danger?: boolean },
  done: string,
): Promise<void> {
  const answer = await perform(call, { code: d.code }, { confirm, done: () => done });
  if (answer !== undefined) render(view, answer as RequestDetail);
}

/**
 * The order here is the order of the buttons, whatever the order in the request's own steps. A
 * step the request names without an entry here gets no button.
 */
const STEPS: readonly StepButton[] = [
  {
    step: 'reply',
    call: requestReply,
    text: '回复',
    kind: 'primary',
    run: (view, d) =>
      stepDialog(view, d, {
        id: 'Reply',
        title: '回复住户',
        call: requestReply,
        fields: [
          textAreaField({
            id: 'ReplyText',
            name: 'reply',
            label: '回复内容',
            hint: '住户会在手机上看到这条回复，回复后工单即完成。',
            required: true,
          }),
        ],
        save: '发送回复',
        done: (a) => `已回复 ${a.code}`,
      }),
  },
  {
    step: 'work-order',
    call: requestWorkOrder,
    text: '派发维修工单',
    run: (view, d) =>
      stepDialog(view, d, {
        id: 'WorkOrder',
        title: '派发维修工单',
        call: requestWorkOrder,
        fields: [
          textField({
            id: 'WorkOrderWorker',
            name: 'worker',
            label: '维修人员',
            required: true,
            autocomplete: 'off',
          }),
          textField({
            id: 'WorkOrderItem',
            name: 'item',
            label: '维修项目',
            hint: '如：更换感应灯；可不填。',
            autocomplete: 'off',
          }),
        ],
        save: '派发',
        // The work order may be null by its type, in which case the toast simply ends without a
        // code.
        done: (a) => `已派发维修工单 ${a.workOrder?.code ?? ''}`,
      }),
  },
  {
    step: 'repair-done',
    call: requestRepairDone,
    text: '登记完工',
    kind: 'primary',
    // Costs are typed in yuan and sent as the form gives them, with no conversion here, while the
    // work order comes back in cents and is shown through yuan. Only the result is required.
    run: (view, d) =>
      stepDialog(view, d, {
        id: 'RepairDone',
        title: '登记完工',
        call: requestRepairDone,
        fields: [
          textAreaField({ id: 'RepairDoneResult', name: 'result', label: '维修结果', required: true }),
          textField({
            id: 'RepairDoneLabour',
            name: 'labour',
            label: '人工费（元）',
            hint: '无偿服务不填。',
            autocomplete: 'off',
          }),
          textField({
            id: 'RepairDoneMaterial',
            name: 'material',
            label: '材料费（元）',
            autocomplete: 'off',
          }),
          textField({ id: 'RepairDoneOther', name: 'other', label: '其他费用（元）', autocomplete: 'off' }),
        ],
        save: '登记完工',
        done: (a) => `已登记 ${a.code} 完工`,
      }),
  },
  {
    step: 'ticket',
    call: requestTicket,
    text: '立项处理',
    run: (view, d) =>
      stepDialog(view, d, {
        id: 'Ticket',
        title: '立项处理',
        call: requestTicket,
        fields: [
          textField({
            id: 'TicketLeader',
            name: 'leader',
            label: '负责人',
            required: true,
            autocomplete: 'off',
          }),
          textAreaField({
            id: 'TicketProcess',
            name: 'process',
            label: '处理方式',
            hint: '住户可以看到；可不填。',
          }),
        ],
        save: '立项',
        // Names the ticket's own code, not the request's, because the ticket is what this step
        // brings about.
        done: (a) => `已立项 ${a.ticket?.code ?? ''}`,
      }),
  },
  {
    step: 'ticket-done',
    call: requestTicketDone,
    text: '登记处理结果',
    kind: 'primary',
    run: (view, d) =>
      stepDialog(view, d, {
        id: 'TicketDone',
        title: '登记处理结果',
        call: requestTicketDone,
        fields: [
          textAreaField({ id: 'TicketDoneResult', name: 'result', label: '处理结果', required: true }),
        ],
        save: '保存',
        done: (a) => `已登记 ${a.code} 的处理结果`,
      }),
  },
  {
    step: 'accept',
    call: requestAccept,
    text: '受理委托',
    // There is nothing to type, so a question is enough. danger is set to false outright; the
    // close step leaves it out and takes what perform does by default.
    run: (view, d) =>
      void confirmed(
        view,
        d,
        requestAccept,
        {
          title: '受理房屋委托',
          message: `受理后，${d.code} 由您负责跟进，住户会看到委托已受理。确定受理吗？`,
          confirm: '受理',
          danger: false,
        },
        `已受理 ${d.code}`,
      ),
  },
  {
    step: 'log',
    call: requestLog,
    text: '添加托管记录',
    kind: 'primary',
    run: (view, d) =>
      stepDialog(view, d, {
        id: 'Log',
        title: '添加托管记录',
        call: requestLog,
        fields: [
          textAreaField({
            id: 'LogEntry',
            name: 'entry',
            label: '记录内容',
            hint: '住户会在托管记录中看到。',
            required: true,
          }),
        ],
        save: '添加',
        done: (a) => `已为 ${a.code} 添加托管记录`,
      }),
  },
  {
    step: 'close',
    call: requestClose,
    text: '办结委托',
    kind: 'danger',
    // The message warns that no log entry can be added afterwards. Which buttons remain is not
    // decided here but by the steps in the answer, when render draws them again.
    run: (view, d) =>
      void confirmed(
        view,
        d,
        requestClose,
        {
          title: '办结房屋委托',
          message: `办结后，${d.code} 将标记为已完成，不能再添加托管记录。确定办结吗？`,
          confirm: '办结',
        },
        `已办结 ${d.code}`,
      ),
  },
];

/**
 * A step has to pass two tests: the request lists it among its steps, and the user's role is
 * allowed its call. If none passes, as for a role that may only read, the bar is left empty.
 */
function renderActions(view: View, d: RequestDetail): void {
  const role = view.context.me().role;
  const offered = STEPS.filter((s) => d.steps.includes(s.step) && allows(s.call, role));
  // Replaces every button, so none is left holding the detail from before the last answer.
  view.actions.replaceChildren(
    ...offered.map((s) =>
      button(s.text, () => s.run(view, d), { id: `RequestStep-${s.step}`, kind: s.kind ?? 'plain' }),
    ),
  );
}

export const page = definePage<View>({
  build(root, context) {
    const actions = h('div', { id: 'RequestActions', className: 'page-actions' });
    const head = pageHead('工单详情', actions);
    const back = h('a', {
      id: 'RequestBack',
      className: 'btn btn-link',
      text: '← 返回工单列表',
      attrs: { href: '#/requests' },
      onTap: (e) => {
        e.preventDefault();
        context.go('/requests');
      },
    });
    const body = h('div', { id: 'RequestBody', className: 'request-body' });
    root.append(h('p', { className: 'page-back' }, back), head.root, body);
    return { context, heading: head.heading, body, actions, detail: undefined };
  },
  async show(view, params) {
    // A missing code is sent as an empty one, and a 400 or 404 in reply is worded as a request
    // that was not found.
    const code = params.get('code') ?? '';
    view.heading.textContent = '工单详情';
    // Cleared before the call, so the steps of a request shown earlier cannot be tapped while the
    // next one loads.
    view.actions.replaceChildren();
    view.body.replaceChildren(h('p', { className: 'table-loading', text: '正在加载…' }));
    try {
      render(view, await ask(requestDetail, { code }));
    } catch (error) {
      // Only a failed call is explained on the page, in place of the loading note; other errors
      // are thrown on.
      if (!(error instanceof CallFailed)) throw error;
      view.body.replaceChildren(
        h(
          'div',
          { className: 'card empty' },
          h('p', {
            id: 'RequestMissing',
            className: 'empty-text',
            text:
              error.status === 404 || error.status === 400
                ? '没有找到这张工单'
                : `工单加载失败：${error.message}`,
          }),
          h('p', { className: 'empty-hint', text: '请返回工单列表，按编号重新查找。' }),
        ),
      );
    }
  },
});

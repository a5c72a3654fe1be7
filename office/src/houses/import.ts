/*
 * Runs the import dialog in two steps, a preview and then the import itself. The variable file
 * links them: a preview without errors that would add houses stores the text there and enables the
 * import button, and choosing another file clears both. The import sends that stored text and
 * doesn't read the file again, so what is imported is what was previewed. Once it is answered, the
 * dialog closes and the caller is told to reload.
 */
import {
  houseImport,
  houseImportPreview,
  IMPORT_BYTES,
  IMPORT_ROWS,
  type ImportPreview,
  type ImportRow,
  type ImportState,
} from '../../../protocol/office';
import { openDialog } from '../ui/dialog';
import { button, h } from '../ui/dom';
import { formView, perform, submit, textField } from '../ui/form';

/**
 * Houses imported from a CSV file: the file is chosen, previewed (every line it holds, what it adds
 * and what is wrong by line, nothing written), and imported only once the preview shows no error.
 * The import checks the file again and writes all of it or nothing; houses there already are left.
 */

const STATE_NAMES: Readonly<Record<ImportState, string>> = {
  add: '新增',
  exists: '已存在',
  error: '有误',
};

/** The file's text as UTF-8, its byte order mark kept for the service to skip. */
function textOf(file: File): Promise<string> {
  // Falls back to a FileReader where the browser's File has no text method; both ways decode as
  // UTF-8.
  if (typeof file.text === 'function') return file.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsText(file, 'utf-8');
  });
}

/**
 * The number of additions is always given, even 0; the other parts appear only when they apply.
 * With 12 additions, 3 houses there already and no errors it reads 将新增12套房屋；3套已存在，不会重复新增。
 */
function summaryOf(p: ImportPreview): string {
  const parts = [`将新增${p.adds}套房屋`];
  if (p.exists > 0) parts.push(`${p.exists}套已存在，不会重复新增`);
  if (p.newBuildings.length > 0) parts.push(`将新增楼栋：${p.newBuildings.join('、')}`);
  if (p.errors > 0) parts.push(`${p.errors}行有误，请修改文件后重新预览`);
  return `${parts.join('；')}。`;
}

/**
 * The row is headed by the line number the service reports, so a message can be traced back to the
 * file. The state gives both the badge's class and its text, and only an error marks the whole
 * row.
 */
function rowOf(r: ImportRow): HTMLTableRowElement {
  return h(
    'tr',
    { className: r.state === 'error' ? 'row-error' : '', attrs: { 'data-line': String(r.line) } },
    h('th', { text: `第${r.line}行`, attrs: { scope: 'row' } }),
    h('td', {}, h('span', { className: `badge badge-import-${r.state}`, text: STATE_NAMES[r.state] })),
    h('td', { text: r.community }),
    h('td', { text: r.building }),
    h('td', { text: r.unit === '' ? '—' : r.unit }),
    h('td', { text: r.number }),
    h('td', { text: r.area }),
    h('td', { text: r.message }),
  );
}

/**
 * The region scrolls, and the tabindex lets the keyboard reach it for scrolling; the label gives
 * it a name for screen readers.
 */
function previewTable(p: ImportPreview): HTMLElement {
  const heads = ['行号', '结果', '小区', '楼栋', '单元', '房号', '面积（㎡）', '说明'];
  return h(
    'div',
    {
      className: 'table-scroll import-rows',
      attrs: { tabindex: '0', role: 'region', 'aria-label': '预览结果' },
    },
    h(
      'table',
      { id: 'HouseImportRows', className: 'table table-compact' },
      h('caption', { className: 'sr-only', text: '导入预览：文件的每一行' }),
      h('thead', {}, h('tr', {}, ...heads.map((t) => h('th', { text: t, attrs: { scope: 'col' } })))),
      h('tbody', {}, ...p.rows.map(rowOf)),
    ),
  );
}

/** Opens the import; `imported` is told once houses were added. */
export function openImport(imported: () => void): void {
  // The text that passed its preview and may be imported, or undefined. It is set and cleared
  // together with the import button's disabled state, and the two must stay in step.
  let file: { csv: string; fileName: string } | undefined;
  const choose = textField({
    id: 'HouseImportFile',
    name: 'csv',
    label: 'CSV文件',
    hint:
      `UTF-8编码（可带BOM），第一行为表头：小区,楼栋,单元,房号,面积。小区填编号或名称；不分单元的楼栋单元留空；` +
      `面积单位为平方米，最多两位小数。一次最多${IMPORT_ROWS}行、${IMPORT_BYTES / 1024 / 1024}MB。`,
  });
  const input = choose.control as HTMLInputElement;
  // The text field is turned into a file picker. Its content is then read from input.files, not
  // from the form's values.
  input.type = 'file';
  input.accept = '.csv,text/csv';
  const summary = h('p', {
    id: 'HouseImportSummary',
    className: 'import-summary',
    attrs: { 'aria-live': 'polite' },
  });
  const rows = h('div', { id: 'HouseImportPreviewArea' });
  // runImport is a function declaration further down and so is already usable here; it runs only
  // on a click.
  const save = button('导入', () => void runImport(), { id: 'HouseImportSave', kind: 'primary' });
  save.disabled = true;
  const cancel = button('取消', () => dialog.close(), { id: 'HouseImportCancel' });
  const form = formView({
    id: 'HouseImportForm',
    fields: [choose],
    submit: { id: 'HouseImportPreview', label: '预览' },
    onSubmit: () => void runPreview(),
  });
  // Another choice makes the shown preview stale, so the stored text, the button, the summary and
  // the rows all go back to the start.
  input.addEventListener('change', () => {
    file = undefined;
    save.disabled = true;
    summary.textContent = '';
    rows.replaceChildren();
  });

  async function read(): Promise<{ csv: string; fileName: string } | undefined> {
    const chosen = input.files?.[0];
    if (chosen === undefined) {
      // The message is filed under csv, the field's name, so that it shows at the file field.
      form.showErrors({ csv: '请选择要导入的CSV文件' });
      return undefined;
    }
    // The size is checked before reading, so an oversized file is never loaded into memory. A file
    // of exactly IMPORT_BYTES still passes.
    if (chosen.size > IMPORT_BYTES) {
      form.showErrors({ csv: `文件不能超过${IMPORT_BYTES / 1024 / 1024}MB，请分成几个文件导入` });
      return undefined;
    }
    return { csv: await textOf(chosen), fileName: chosen.name };
  }

  async function runPreview(): Promise<void> {
    form.clearErrors();
    const given = await read();
    if (given === undefined) return;
    const preview = await submit(houseImportPreview, given, { form });
    // The former result is withdrawn whatever the answer was, so a failed or faulty preview can't
    // leave an earlier file ready to import.
    file = undefined;
    save.disabled = true;
    if (preview === undefined) {
      summary.textContent = '';
      rows.replaceChildren();
      return;
    }
    summary.textContent = summaryOf(preview);
    rows.replaceChildren(previewTable(preview));
    // A preview with 0 errors and 0 additions, such as a file whose houses are all there already,
    // is shown but leaves the import disabled, as there is nothing to write.
    if (preview.errors === 0 && preview.adds > 0) {
      file = given;
      save.disabled = false;
    }
  }

  async function runImport(): Promise<void> {
    if (file === undefined) return;
    const done = await perform(houseImport, file, {
      form,
      busy: save,
      // The answer can report 0 additions although the preview promised some, for instance when
      // the same houses were entered in between.
      done: (a) =>
        a.added === 0
          ? '没有新增房屋：文件中的房屋都已存在'
          : `已导入${a.added}套房屋${a.newBuildings.length > 0 ? `，新增楼栋：${a.newBuildings.join('、')}` : ''}`,
    });
    // A failed import leaves the dialog, the preview and the stored text in place, so it can be
    // tried again.
    if (done === undefined) return;
    dialog.close();
    // Called after each answered import, one that added 0 houses included, and only once the
    // dialog is closed.
    imported();
  }

  const dialog = openDialog({
    id: 'HouseImportDialog',
    title: '导入房屋',
    content: [
      form.root,
      h('p', {
        className: 'dialog-note',
        text: '先预览：预览不会写入任何数据。文件中有任何一行有误时不能导入；已存在的房屋（同一楼栋的单元和房号相同）不会重复新增。',
      }),
      summary,
      rows,
    ],
    actions: [cancel, save],
    focus: input,
  });
  dialog.root.classList.add('dialog-wide');
}

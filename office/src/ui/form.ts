import { check, type AnswerOf, type InputOf, type ReadCall, type WriteCall } from '../../../protocol/office';
import { CallFailed, send } from '../core/transport';
import { confirmDialog, type ConfirmOptions } from './dialog';
import { button, h, uid } from './dom';
import { toast } from './toast';

/**
 * The console's forms: labelled fields, each with its hint and, when something is wrong, its message
 * right below it, the field marked invalid and described by it. What is wrong is found by the call's
 * own schema before anything is sent, in the words the service would use, and by the service after;
 * either way it shows beside the field it concerns.
 */

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface Field {
  /** The body's field the value goes to. */
  name: string;
  root: HTMLElement;
  control: Control;
  error: HTMLElement;
}

export interface FieldOptions {
  /** The control's id. */
  id: string;
  name: string;
  label: string;
  hint?: string;
  type?: 'text' | 'password' | 'search' | 'date' | 'datetime-local' | 'number';
  autocomplete?: string;
  /** Marked as to be filled in; the schema is what checks it. */
  required?: boolean;
}

function field(o: FieldOptions, control: Control): Field {
  const hintId = o.hint === undefined ? undefined : uid(`${o.id}-hint`);
  const error = h('p', { id: `${o.id}-error`, className: 'field-error', hidden: true });
  if (hintId !== undefined) control.setAttribute('aria-describedby', hintId);
  if (o.required === true) control.required = true;
  const label = h('label', { className: 'field-label', attrs: { for: o.id } }, o.label);
  const root = h(
    'div',
    { className: 'field' },
    label,
    control,
    hintId === undefined ? null : h('p', { id: hintId, className: 'field-hint', text: o.hint }),
    error,
  );
  return { name: o.name, root, control, error };
}

export function textField(o: FieldOptions): Field {
  const attrs: Record<string, string> = { type: o.type ?? 'text', name: o.name };
  if (o.autocomplete !== undefined) attrs.autocomplete = o.autocomplete;
  return field(o, h('input', { id: o.id, className: 'input', attrs }));
}

/** A text of several lines: a reply the resident reads, a reason. */
export function textAreaField(o: Omit<FieldOptions, 'type'> & { rows?: number }): Field {
  const attrs: Record<string, string> = { name: o.name, rows: String(o.rows ?? 4) };
  if (o.autocomplete !== undefined) attrs.autocomplete = o.autocomplete;
  return field(o, h('textarea', { id: o.id, className: 'input input-area', attrs }));
}

export function selectField(o: FieldOptions & { options: readonly (readonly [string, string])[] }): Field {
  const select = h(
    'select',
    { id: o.id, className: 'input', attrs: { name: o.name } },
    ...o.options.map(([value, text]) => h('option', { text, attrs: { value } })),
  );
  return field(o, select);
}

export interface FormView {
  root: HTMLFormElement;
  fields: readonly Field[];
  /** What the form-wide message shows: a refusal that names no field. */
  message: HTMLElement;
  submit: HTMLButtonElement;
  values(): Record<string, string>;
  set(values: Record<string, string>): void;
  /** Shows each message beside its field, and those of no field of the form above its buttons. */
  showErrors(errors: Record<string, string>): void;
  clearErrors(): void;
  reset(): void;
}

export interface FormOptions {
  id: string;
  fields: readonly Field[];
  submit: { id: string; label: string };
  /** Buttons beside the submit (a dialog's "取消"). */
  extra?: HTMLElement[];
  onSubmit(form: FormView): void;
  /** Lays the fields out in a row, as a filter bar does. */
  inline?: boolean;
}

export function formView(o: FormOptions): FormView {
  const submit = h('button', {
    id: o.submit.id,
    className: 'btn btn-primary',
    text: o.submit.label,
    attrs: { type: 'submit' },
  });
  const message = h('p', {
    id: `${o.id}-message`,
    className: 'form-error',
    hidden: true,
    attrs: { role: 'alert' },
  });
  const root = h(
    'form',
    { id: o.id, className: o.inline === true ? 'form form-inline' : 'form', attrs: { novalidate: '' } },
    ...o.fields.map((f) => f.root),
    message,
    h('div', { className: 'form-actions' }, ...(o.extra ?? []), submit),
  );
  const byName = new Map(o.fields.map((f) => [f.name, f]));

  const setError = (f: Field, text: string | undefined) => {
    f.error.textContent = text ?? '';
    f.error.hidden = text === undefined;
    const described = (f.control.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((d) => d !== '' && d !== f.error.id);
    if (text === undefined) f.control.removeAttribute('aria-invalid');
    else {
      f.control.setAttribute('aria-invalid', 'true');
      described.push(f.error.id);
    }
    if (described.length > 0) f.control.setAttribute('aria-describedby', described.join(' '));
    else f.control.removeAttribute('aria-describedby');
  };

  const view: FormView = {
    root,
    fields: o.fields,
    message,
    submit,
    values: () => Object.fromEntries(o.fields.map((f) => [f.name, f.control.value])),
    set(values) {
      for (const [name, value] of Object.entries(values)) {
        const f = byName.get(name);
        if (f !== undefined) f.control.value = value;
      }
    },
    showErrors(errors) {
      view.clearErrors();
      const elsewhere: string[] = [];
      let first: Field | undefined;
      for (const [name, text] of Object.entries(errors)) {
        const f = byName.get(name);
        if (f === undefined) {
          elsewhere.push(text);
          continue;
        }
        setError(f, text);
        first ??= f;
      }
      if (elsewhere.length > 0) {
        message.textContent = [...new Set(elsewhere)].join('；');
        message.hidden = false;
      }
      // The first field to mend, in the form's order, takes the focus.
      const firstInOrder = o.fields.find((f) => f.name in errors);
      (firstInOrder ?? first)?.control.focus();
    },
    clearErrors() {
      for (const f of o.fields) setError(f, undefined);
      message.textContent = '';
      message.hidden = true;
    },
    reset() {
      root.reset();
      view.clearErrors();
    },
  };
  // A field's message goes once the field is changed: it spoke of the value that was there.
  for (const f of o.fields) {
    const mended = () => {
      if (!f.error.hidden) setError(f, undefined);
    };
    f.control.addEventListener('input', mended);
    f.control.addEventListener('change', mended);
  }
  root.addEventListener('submit', (e) => {
    e.preventDefault();
    o.onSubmit(view);
  });
  return view;
}

/**
 * A list's filter bar: its fields in a row, "查询" and "重置" (which empties the fields); either way
 * the list is loaded again, told whether any filter is set (for the empty state it shows). Its ids
 * are `<prefix>Filters`, `<prefix>FilterBtn` and `<prefix>FilterReset`.
 */
export function filterBar(o: {
  prefix: string;
  fields: Field[];
  reload: (filtered: boolean) => void;
  /** Whether the values set any filter; by default, any of them not empty. */
  filtered?: (values: Record<string, string>) => boolean;
}): FormView {
  const filtered = o.filtered ?? ((values) => Object.values(values).some((v) => v !== ''));
  const view = formView({
    id: `${o.prefix}Filters`,
    inline: true,
    fields: o.fields,
    submit: { id: `${o.prefix}FilterBtn`, label: '查询' },
    extra: [
      button(
        '重置',
        () => {
          view.reset();
          o.reload(false);
        },
        { id: `${o.prefix}FilterReset` },
      ),
    ],
    onSubmit: (f) => o.reload(filtered(f.values())),
  });
  return view;
}

/** Disables a control while its request is under way, so a second click sends nothing. */
function holdBusy(control: HTMLButtonElement | undefined): () => void {
  if (control === undefined) return () => undefined;
  control.disabled = true;
  control.setAttribute('aria-busy', 'true');
  return () => {
    control.disabled = false;
    control.removeAttribute('aria-busy');
  };
}

export interface SubmitOptions {
  /** The form the values came from, whose fields show what is wrong. */
  form?: FormView;
  /** The control that sent it, kept busy meanwhile; the form's submit button by default. */
  busy?: HTMLButtonElement;
}

/** Shows a failure where it belongs: beside its fields, else in the form's message, else in a toast. */
function showFailure(error: CallFailed, form: FormView | undefined): void {
  // The shell has taken the staff member to the login: nothing to show here.
  if (error.failure.code === 'signed-out') return;
  const { fields } = error;
  if (form !== undefined && Object.keys(fields).length > 0) form.showErrors(fields);
  else if (form !== undefined && error.failure.code !== 'unavailable') form.showErrors({ '': error.message });
  else toast(error.message, 'failed');
}

/**
 * Sends a write whose values are checked first by the call's schema (values of a form are texts; the
 * schema reads numbers and choices from them). Gives the answer, or undefined once what was wrong is
 * shown.
 */
export async function submit<C extends WriteCall<unknown, object>>(
  call: C,
  values: Record<string, unknown>,
  o: SubmitOptions = {},
): Promise<AnswerOf<C> | undefined> {
  o.form?.clearErrors();
  const checked = check(call.body, values, 'text');
  if (!checked.ok) {
    if (o.form !== undefined) o.form.showErrors(checked.errors);
    else toast(Object.values(checked.errors).join('；'), 'failed');
    return undefined;
  }
  const release = holdBusy(o.busy ?? o.form?.submit);
  try {
    return await send(call, checked.value as InputOf<C>);
  } catch (error) {
    if (!(error instanceof CallFailed)) throw error;
    showFailure(error, o.form);
    return undefined;
  } finally {
    release();
  }
}

export interface PerformOptions<A> extends SubmitOptions {
  /** Asked first: every destructive step is. */
  confirm?: ConfirmOptions;
  /** The toast that confirms the write, made from its answer. */
  done: (answer: A) => string;
}

/**
 * The one way a page writes the office's records: asked first where it is destructive, checked,
 * sent, and confirmed by a toast; what went wrong shown beside its field or in a toast.
 */
export async function perform<C extends WriteCall<unknown, object, true>>(
  call: C,
  values: Record<string, unknown>,
  o: PerformOptions<AnswerOf<C>>,
): Promise<AnswerOf<C> | undefined> {
  if (o.confirm !== undefined && !(await confirmDialog(o.confirm))) return undefined;
  const answer = await submit(call, values, o);
  if (answer !== undefined) toast(o.done(answer));
  return answer;
}

/**
 * The query of a list from its filters' values, checked by the call's schema: a filter that is wrong
 * (a day that is none) shows beside its field, and the list says it could not load.
 */
export function queryFrom<C extends ReadCall<unknown, object>>(
  call: C,
  values: Record<string, unknown>,
  form?: FormView,
): InputOf<C> {
  const checked = check(call.query, values, 'text');
  if (checked.ok) return checked.value as InputOf<C>;
  form?.showErrors(checked.errors);
  throw new CallFailed(400, { code: 'invalid', message: '请检查筛选条件', fields: checked.errors });
}

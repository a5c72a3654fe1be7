/*
 * Runs check over a small form schema and compares the complete result: the cleaned value when it
 * passes, or the messages keyed by field when it doesn't. The source argument tells whether values
 * come from a form, as texts, or from a request body, already typed. A last test covers lists,
 * whose errors are keyed by a path.
 */
import { describe, expect, it } from 'vitest';
import { check, fields, id, integer, list, optional, text, choice } from '../../protocol/office';
import { accountName, newPassword } from '../../protocol/office';

/** The staff calls' schemas, which the service checks every request by and the console every form. */

const form = fields({
  name: accountName,
  password: newPassword('新密码'),
  count: optional(integer('数量', 1, 10)),
  kind: optional(choice('类型', ['a', 'b'] as const)),
  note: optional(text('备注', { max: 4 })),
});

describe('a schema’s check', () => {
  // The name is trimmed but the password keeps its leading blank. From a form, '7' becomes the
  // number 7 and a blank optional note is left out of the result. Length counts code points: each
  // emoji takes two UTF-16 units, yet four of them fit a maximum of 4.
  it.each([
    {
      name: 'a whole body',
      value: { name: ' Wang.F ', password: ' ten chars!', count: 3 },
      source: 'body',
      out: { name: 'Wang.F', password: ' ten chars!', count: 3 },
    },
    {
      name: 'texts of a form, read as numbers and choices',
      value: { name: 'wf', password: '0123456789', count: '7', kind: 'b', note: '' },
      source: 'text',
      out: { name: 'wf', password: '0123456789', count: 7, kind: 'b' },
    },
    {
      name: 'four characters of four code points',
      value: { name: 'wf', password: '0123456789', note: '😀😀😀😀' },
      source: 'body',
      out: { name: 'wf', password: '0123456789', note: '😀😀😀😀' },
    },
  ] as const)('should take $name', ({ value, source, out }) => {
    expect(check(form, value, source)).toEqual({ ok: true, value: out });
  });

  // Errors are compared whole, so a check that stopped at the first fault would fail here. Ten
  // blanks do pass as a password, since it isn't trimmed. The text '3' is refused in a body
  // although a form may send it.
  it.each([
    { name: 'nothing', value: {}, source: 'body', errors: { name: '请填写账号', password: '请填写新密码' } },
    {
      name: 'an empty form',
      value: { name: '', password: '', count: '', kind: '' },
      source: 'text',
      errors: { name: '请填写账号', password: '请填写新密码' },
    },
    {
      name: 'blank texts',
      value: { name: '  ', password: '          ' },
      source: 'body',
      errors: { name: '请填写账号' },
    },
    {
      name: 'each rule broken',
      value: { name: 'w', password: 'short', count: 11, kind: 'c', note: '五个字符呀' },
      source: 'body',
      errors: {
        name: '账号至少2个字符',
        password: '新密码至少10个字符',
        count: '数量应在1到10之间',
        kind: '请选择类型',
        note: '备注不能超过4个字',
      },
    },
    {
      name: 'a number typed as a text in a body',
      value: { name: 'wf', password: '0123456789', count: '3' },
      source: 'body',
      errors: { count: '数量应为整数' },
    },
    {
      name: 'a fraction',
      value: { name: 'wf', password: '0123456789', count: '2.5' },
      source: 'text',
      errors: { count: '数量应为整数' },
    },
    {
      name: 'a line break in a line',
      value: { name: 'wf', password: '0123456789\n' },
      source: 'body',
      errors: { password: '新密码格式不正确' },
    },
    {
      name: 'a field of no schema',
      value: { name: 'wf', password: '0123456789', admin: true },
      source: 'body',
      errors: { admin: '不支持此项' },
    },
    { name: 'no object', value: ['wf'], source: 'body', errors: { '': '请求内容有误' } },
  ] as const)('should refuse $name, field by field', ({ value, source, errors }) => {
    expect(check(form, value, source)).toEqual({ ok: false, errors });
  });

  it('should name a field of a list by its place', () => {
    const rows = fields({ rows: list('房屋', fields({ house: id('房屋') }), 2) });
    // Places count from zero, so the second row's fault is found under rows.1.house.
    expect(check(rows, { rows: [{ house: 1 }, { house: 0 }] })).toEqual({
      ok: false,
      errors: { 'rows.1.house': '房屋不能小于1' },
    });
    // Three rows against a maximum of 2: the error belongs to the list itself, not to the third
    // row.
    expect(check(rows, { rows: [{ house: 1 }, { house: 2 }, { house: 3 }] })).toEqual({
      ok: false,
      errors: { rows: '房屋最多2项' },
    });
  });
});

/*
 * Opens the dialog for adding a staff member and checks what the keyboard, the focus and the page
 * behind it do until it closes. Each test starts from withAddDialog, which clicks StaffAddBtn, so
 * that button is where the focus should return.
 */
import { describe, expect, it } from 'vitest';
import { staffAdd, staffList } from '../../protocol/office';
import { boot, pageOf } from './harness';

/** The modal dialogs: the keyboard stays inside, the page behind is out of reach, Escape cancels. */

async function withAddDialog() {
  const office = await boot({ as: 'admin', answers: [[staffList, pageOf([])]] });
  await office.go('/staff');
  await office.click('StaffAddBtn');
  return office;
}

describe('a dialog', () => {
  it('should keep Tab and Shift+Tab among its own controls', async () => {
    const office = await withAddDialog();
    // Save is the last control, so Tab has to wrap to the first. A dispatched keydown moves no
    // focus by itself; the dialog's own handling must do it.
    office.el('StaffAddSave').focus();
    await office.press('Tab');
    expect(office.focused()).toBe('StaffNewName');
    await office.press('Tab', { shiftKey: true });
    expect(office.focused()).toBe('StaffAddSave');
  });

  it('should make the page behind it inert while open, and give it back when it closes', async () => {
    const office = await withAddDialog();
    const dialog = office.dialog();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.getAttribute('aria-labelledby')).toBe(dialog?.querySelector('h2')?.id);
    expect(office.el('Shell').closest('[inert]')).not.toBeNull();
    // isShown counts an inert ancestor as hidden, so the harness would refuse a click here.
    expect(office.isShown('StaffAddBtn')).toBe(false);
    await office.click('StaffAddCancel');
    expect(office.el('Shell').closest('[inert]')).toBeNull();
    expect(office.focused()).toBe('StaffAddBtn');
  });

  it('should cancel on Escape, sending nothing', async () => {
    const office = await withAddDialog();
    office.type('StaffNewName', 'wangfang');
    await office.press('Escape');
    expect(office.dialog()).toBeUndefined();
    expect(office.sent(staffAdd)).toEqual([]);
  });

  it('should cancel on Escape also once the focus has fallen out of it to the page', async () => {
    const office = await withAddDialog();
    // After the blur, the key goes to the body and bubbles upward from there, so a listener on the
    // dialog element alone would miss it.
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    await office.press('Escape');
    expect(office.dialog()).toBeUndefined();
    expect(office.el('Shell').closest('[inert]')).toBeNull();
  });
});

/*
 * Drives the photo source sheet from the keyboard and checks where focus sits at each step, once
 * through a close by Escape and once through a hide and a show. The sheet remembers whatever has
 * focus when it opens, so a bare page with its first button focused is built before each opening.
 * No navigator is passed, so the sheet hangs on the body and follows no page.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetsGone } from '../test_support/test_kit';
import { openPhotoSourceSheet } from './photo_source_sheet';

function page(): HTMLButtonElement {
  document.body.innerHTML = '<button type="button">点击上传</button><button type="button">保存</button>';
  const opener = screen.getByRole('button', { name: '点击上传' }) as HTMLButtonElement;
  opener.focus();
  return opener;
}

afterEach(async () => {
  // A closed sheet unmounts from a 200 ms timer, so this wait comes before the body is emptied.
  await sheetsGone();
  document.body.innerHTML = '';
});

describe('the photo source sheet and the keyboard', () => {
  it('is a dialog named by its question that takes focus, holds Tab, closes on Escape and gives focus back', async () => {
    const user = userEvent.setup();
    const opener = page();
    const handlers = { onCamera: vi.fn(), onGallery: vi.fn() };
    const sheet = openPhotoSourceSheet(handlers);
    const dialog = screen.getByRole('dialog', { name: '选择图片' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '拍照' }));
    // Two tabs go from "拍照" past "从相册选择" to "取消"; the third must wrap to the start instead of
    // reaching the page.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '拍照' }));
    await user.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    // Focus is back before `closed` settles, because `close()` restores it at once and only the
    // removal waits.
    expect(document.activeElement).toBe(opener);
    await act(() => sheet.closed);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(handlers.onCamera).not.toHaveBeenCalled();
    expect(handlers.onGallery).not.toHaveBeenCalled();
  });

  it('lets go of the keyboard while hidden and takes focus again when shown', async () => {
    const user = userEvent.setup();
    const opener = page();
    const sheet = openPhotoSourceSheet({ onCamera: vi.fn(), onGallery: vi.fn() });
    act(() => sheet.setHidden(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A page opened from the sheet now has the keyboard: Tab leaves the sheet and Escape does not close it.
    opener.focus();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '保存' }));
    await user.keyboard('{Escape}');

    act(() => sheet.setHidden(false));
    // Also proves that Escape did nothing while hidden: a closing sheet ignores `setHidden`.
    expect(screen.getByRole('dialog', { name: '选择图片' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '拍照' }));
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(document.activeElement).toBe(opener);
    await act(() => sheet.closed);
  });
});

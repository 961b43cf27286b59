/*
 * Opens a sheet and a confirmation through their promise-returning functions and drives them with
 * key events. Each test focuses an opener first, checks focus inside the layer, presses Escape,
 * then awaits both the answer and the return of focus.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorState } from '../../navigation/navigator';
import { confirmDialog, showSheet } from './sheets';

// The group pages' sheet and confirmation as a keyboard user meets them: named, holding focus while open,
// closed by Escape as by the mask, and focus back on what opened them.

function opener(): HTMLButtonElement {
  // Must be attached and focused before the layer opens, or there is no earlier focus to return
  // to.
  const button = document.createElement('button');
  button.textContent = '打开';
  document.body.appendChild(button);
  button.focus();
  return button;
}

// Layers mount on the body through their own root, outside the testing library's `render`, so its
// cleanup doesn't remove them.
afterEach(() => {
  document.body.innerHTML = '';
});

const nav = () => new NavigatorState(() => null);

describe('group sheets and dialogs', () => {
  it('a sheet is a named dialog whose first entry has focus; Tab stays inside and Escape dismisses it', async () => {
    const button = opener();
    // Starts at -1 so that the later check for undefined can't pass on the initial value; the
    // confirmation test starts at true likewise.
    let picked: Promise<number | undefined> = Promise.resolve(-1);
    act(() => {
      picked = showSheet(nav(), '加群方式', ['任何人可以加入', '禁止加群']);
    });
    const sheet = await screen.findByRole('dialog', { name: '加群方式' });
    const [first, last] = screen.getAllByRole('menuitem');
    await waitFor(() => expect(document.activeElement).toBe(first));

    last.focus();
    // A synthetic Tab doesn't move focus by itself, so the wrap to the first entry comes from the
    // layer's key handling.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    expect(sheet.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(first, { key: 'Escape' });
    await expect(picked).resolves.toBeUndefined();
    // The promise resolves before the zero-delay timer unmounts the layer, hence the polling.
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it('a confirmation is named by its title and Escape answers "no"', async () => {
    const button = opener();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmDialog(nav(), {
        title: '提示',
        content: '您确定要解散当前群组吗?',
        confirmText: '解散',
      });
    });
    const dialog = await screen.findByRole('dialog', { name: '提示' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(button));
  });
});

import { readFileSync } from 'node:fs';
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('react-easy-crop', () => ({ default: () => <div data-testid="cropper" /> }));

import { renderInNavigator, stubObjectUrls } from '../../test_support/test_kit';
import { CropImageRoute } from './view_my_photo';

// The page's look comes from style sheets that reach the browser in separate chunks, in either order; the test
// puts the real sheets in place in both orders and reads what the browser would draw.
const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');
const SHARED = sheet('../components.css');
const PAGE = sheet('./photo_pages.css');

let added: HTMLStyleElement[] = [];
let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
});
afterEach(() => {
  for (const style of added) style.remove();
  added = [];
  urls.restore();
});

function withSheets(...texts: string[]) {
  for (const text of texts) {
    const style = document.createElement('style');
    style.textContent = text;
    document.head.append(style);
    added.push(style);
  }
}

describe('CropImageRoute', () => {
  it.each([
    ['shared styles first', [SHARED, PAGE]],
    ['crop styles first', [PAGE, SHARED]],
  ])('"确定" is a full-width blue bar with white text docked at the bottom (%s)', (_, order) => {
    withSheets(...order);
    renderInNavigator(() => <CropImageRoute image={new Blob(['x'])} callback={() => undefined} />);
    const page = screen.getByTestId('crop-page');
    const button = screen.getByRole('button', { name: '确定' });
    const look = getComputedStyle(button);
    expect({
      background: look.backgroundColor,
      color: look.color,
      width: look.width,
      marginTop: look.marginTop,
      border: look.borderStyle,
    }).toEqual({
      background: 'rgb(33, 150, 243)',
      color: 'rgb(255, 255, 255)',
      width: '100%',
      marginTop: 'auto',
      border: 'none',
    });
    // Docked: the last child of a column that fills the page, pushed down by its automatic top margin.
    expect(page.lastElementChild).toBe(button);
    const column = getComputedStyle(page);
    expect([column.display, column.flexDirection]).toEqual(['flex', 'column']);
  });
});

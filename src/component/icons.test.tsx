/*
 * Compares the opening svg tag of icons from two modules, character for character, so a change to
 * the factory's defaults, attribute order or styles fails here. The component names are checked
 * apart from the markup.
 */
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { InfoIcon, MicIcon } from '../message_lib/common/icons';
import { BackArrowIcon } from './icons';

interface Props {
  size?: number;
  color?: string;
  className?: string;
}

/**
 * Cuts the markup after the first ">", which leaves the drawn paths out; no attribute value may
 * therefore contain that character.
 */
const openingTag = (Icon: ComponentType<Props>, props: Props) => {
  const { container } = render(<Icon {...props} />);
  return container.innerHTML.slice(0, container.innerHTML.indexOf('>') + 1);
};

describe('the icon factory', () => {
  // The factory's `flex: 'none'` reads back from the DOM as `0 0 auto`. Without a className there
  // is no class attribute at all, and a filled icon has its colour in fill, with stroke none.
  it.each<[string, ComponentType<Props>, Props, string]>([
    [
      'a shared line icon',
      BackArrowIcon,
      { size: 20, color: '#123456', className: 'nav' },
      '<svg class="nav" style="display: block; flex: 0 0 auto;" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#123456" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" data-icon="back">',
    ],
    [
      'a messaging line icon',
      MicIcon,
      {},
      '<svg style="display: block; flex: 0 0 auto;" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" data-icon="mic">',
    ],
    [
      'a messaging filled icon',
      InfoIcon,
      { color: 'red' },
      '<svg style="display: block; flex: 0 0 auto;" width="24" height="24" viewBox="0 0 24 24" fill="red" stroke="none" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" data-icon="info">',
    ],
  ])('draws %s as before', (_case, Icon, props, tag) => {
    expect(openingTag(Icon, props)).toBe(tag);
  });

  it('names the components as before', () => {
    // The first name falls back to the icon's `data-icon` mark, while the second differs from its
    // mark, "mic".
    expect([BackArrowIcon.displayName, MicIcon.displayName]).toEqual(['back', 'micIcon']);
  });
});

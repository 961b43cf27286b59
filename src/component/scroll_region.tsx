import type { HTMLAttributes, Ref } from 'react';

export interface ScrollRegionProps extends HTMLAttributes<HTMLElement> {
  /** What a screen reader says for it: its visible heading, or what it lists. */
  label: string;
  ref?: Ref<HTMLElement>;
}

/**
 * A scroll area that holds only text or pictures. Nothing in it takes focus, so a keyboard user could never
 * scroll it: it takes focus itself (the arrow keys and Page Up/Down then scroll it) and is a named region, so
 * that a screen reader says what it is on the way in.
 */
export function ScrollRegion({ label, children, ...rest }: ScrollRegionProps) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: focus is what lets a keyboard scroll a text that holds no control.
    <section aria-label={label} tabIndex={0} {...rest}>
      {children}
    </section>
  );
}

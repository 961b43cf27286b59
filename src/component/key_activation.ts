import type { KeyboardEvent } from 'react';

/**
 * A key handler for an element that acts on a tap but is not a native button: Enter and the space bar do what
 * the tap does, so it can be used from a keyboard too.
 */
export function onActivationKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  };
}

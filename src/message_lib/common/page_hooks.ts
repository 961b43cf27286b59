import { useEffect, useRef } from 'react';

// Small hooks of the messaging pages.

/** False once the component has left the screen: a reply that comes later changes nothing. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

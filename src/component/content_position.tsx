import type { ReactNode } from 'react';

export interface ContentPositionProps {
  children: ReactNode;
  top: number;
  left?: number;
  right?: number;
  bottom?: number;
}

/** Places its child in the enclosing stack (a positioned box) at the given distances from the stack's edges. */
export function ContentPosition({ children, top, left = 0, right = 0, bottom = 0 }: ContentPositionProps) {
  return <div style={{ position: 'absolute', top, left, right, bottom }}>{children}</div>;
}

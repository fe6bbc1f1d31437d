import type { ReactNode } from 'react';

/** Clips what overflows it and adds no inset of its own. */
export function PadWrap({ children }: { children?: ReactNode }) {
  return <div className="zentavo-pad-wrap">{children}</div>;
}

import { useState } from 'react';

let counter = 0;

/** A process-wide unique text per part, kept for the part's whole life (drawing identifiers of rings). */
export function useUniqId(prefix = ''): string {
  const [id] = useState(() => `${prefix}${counter++}`);
  return id;
}

import { setupIonicReact } from '@ionic/react';

export type LookMode = 'md' | 'ios';

/** The look named by the page's "mode" parameter, keeping lowercase letters only; anything else picks none. */
export function lookModeFrom(search: string): LookMode | undefined {
  const letters = (new URLSearchParams(search).get('mode') ?? '').replace(/[^a-z]/g, '');
  return letters === 'md' || letters === 'ios' ? letters : undefined;
}

export function applyLookMode(search: string = globalThis.location?.search ?? ''): void {
  const mode = lookModeFrom(search);
  setupIonicReact(mode ? { mode } : {});
}

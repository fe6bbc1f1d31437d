// The host page's first script as the build writes it into the page: see firstScreen.ts.
import { HANDOFF, runFirstScreen } from './firstScreen';

(window as unknown as Record<string, unknown>)[HANDOFF] = runFirstScreen({ window, document, serviceOrigin: __SERVICE_ORIGIN__ });

import { getPlatform } from '../../deviceApis/platform';
import { SERVICE_ORIGIN } from '../../lib/config';

/** Service web pages open in the device's own browser, outside the client. */
export function openServicePage(path: string): void {
  void getPlatform().browser.open(`${SERVICE_ORIGIN}${path}`);
}

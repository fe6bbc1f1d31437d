import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { createMemoryHistory } from 'history';
import { ProvideConnectionLost } from '../hooks/noConnection';
import { ProvideAppSettings } from '../hooks/appSettings';
import { ProvideMainNavDownloadProgress } from '../hooks/mainNavDownloadProgress';
import { fakePlatform } from '../deviceApis/fake';
import type { DownloadEntry } from '../deviceApis/fileSaver';

export const MEMBER = { sessId: 'sess-7', userId: 7, firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' };

/** Stores the signed-in member and, when given, the member's offline index. */
export async function storeMember(entries?: DownloadEntry[], member: Record<string, unknown> = MEMBER): Promise<void> {
  const fs = fakePlatform().fs;
  await fs.writeText('/localStorage.json', JSON.stringify(member));
  if (entries) await fs.writeText(`/${String(member.userId)}.json`, JSON.stringify(entries));
}

/**
 * Draws an offline screen at `path` inside the real connectivity, settings and download list
 * providers over the fake platform; `history` tells where the screen went.
 */
export function renderOfflineScreen(screen: ReactElement, { path, route = path, entries = [path] }: { path: string; route?: string; entries?: string[] }) {
  const history = createMemoryHistory({ initialEntries: entries, initialIndex: entries.length - 1 });
  const view = render(
    <ProvideConnectionLost>
      <ProvideAppSettings>
        <ProvideMainNavDownloadProgress>
          <IonApp>
            <IonReactMemoryRouter history={history}>
              <Route exact path={route}>
                {screen}
              </Route>
            </IonReactMemoryRouter>
          </IonApp>
        </ProvideMainNavDownloadProgress>
      </ProvideAppSettings>
    </ProvideConnectionLost>,
  );
  return { ...view, history };
}

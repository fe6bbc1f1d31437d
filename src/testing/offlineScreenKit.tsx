import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { createMemoryHistory } from 'history';
import { ProvideConnectionLost } from '../hooks/noConnection';
import { ProvideApi } from '../hooks/api';
import type { Api } from '../lib/api';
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

/** A service request operation that only records what was asked and never answers. */
export function recordingApi(): { api: Api; sent: string[] } {
  const sent: string[] = [];
  const api: Api = (endpoint) => {
    sent.push(endpoint);
    return { request: { abort: () => undefined }, result: new Promise(() => undefined) };
  };
  return { api, sent };
}

/**
 * Draws an offline screen at `path` inside the real connectivity, settings and download list
 * providers over the fake platform; `history` tells where the screen went.
 */
export function renderOfflineScreen(screen: ReactElement, { path, route = path, entries = [path], api = recordingApi().api }: { path: string; route?: string; entries?: string[]; api?: Api }) {
  const history = createMemoryHistory({ initialEntries: entries, initialIndex: entries.length - 1 });
  const view = render(
    <ProvideConnectionLost>
      <ProvideAppSettings>
        <ProvideMainNavDownloadProgress>
          <ProvideApi api={api}>
            <IonApp>
              <IonReactMemoryRouter history={history}>
                <Route exact path={route}>
                  {screen}
                </Route>
              </IonReactMemoryRouter>
            </IonApp>
          </ProvideApi>
        </ProvideMainNavDownloadProgress>
      </ProvideAppSettings>
    </ProvideConnectionLost>,
  );
  return { ...view, history };
}

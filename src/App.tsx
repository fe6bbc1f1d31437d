/*
 * Builds the client's component tree around one router history. OfflinePositionSender and
 * ChunkRecovery sit inside the connection, settings, download and api providers but outside the
 * router, so moving between screens does not unmount them. The order of nesting matters, as a
 * component can read a context only from a provider above it.
 */
import { useState } from 'react';
import { IonApp } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { ProvideConnectionLost } from './hooks/noConnection';
import { ProvideAppSettings } from './hooks/appSettings';
import { ProvideMainNavDownloadProgress } from './hooks/mainNavDownloadProgress';
import { ProvideApi } from './hooks/api';
import { ProvideNavHider } from './hooks/mainNavHider';
import { OfflinePositionSender } from './hooks/offlinePositions';
import { MainNavigation } from './components/MainNavigation';
import { PortraitOrientationLocker } from './components/orientation';
import { ChunkRecovery } from './components/ChunkRecovery';
import { createAppHistory } from './components/MainNavigation/tapNavigation';

/** The process-wide providers, outermost first; screens reach them only through their accessors. */
export function App() {
  // The function itself is passed, not its result, so React calls it on mounting and later renders
  // keep the same history object.
  const [history] = useState(createAppHistory);
  return (
    <ProvideConnectionLost>
      <ProvideAppSettings>
        <ProvideMainNavDownloadProgress>
          <ProvideApi>
            <OfflinePositionSender />
            <ChunkRecovery />
            <ProvideNavHider>
              <IonApp>
                <IonReactHashRouter history={history}>
                  <MainNavigation />
                </IonReactHashRouter>
                <PortraitOrientationLocker />
              </IonApp>
            </ProvideNavHider>
          </ProvideApi>
        </ProvideMainNavDownloadProgress>
      </ProvideAppSettings>
    </ProvideConnectionLost>
  );
}

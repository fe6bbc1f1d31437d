/*
 * Draws the settings screen. The settings come from a hook, each change goes back through
 * `updateSettings`, and the rows show what the hook then returns, so the screen keeps no copy of
 * them. One `dialog` value decides which popup is open; deleting everything moves it from
 * 'confirmDelete' through 'none' to one of the two results. Offline, the rows give way to the
 * connection message, while the popups are drawn in both cases.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { IonAlert, IonItem, IonList, IonToggle } from '../../components/lazyIonic';
import { cellularOutline, chevronForward, expandOutline, filmOutline, logOutOutline, trashOutline, wifiOutline } from 'ionicons/icons';
import { DEFAULT_APP_SETTINGS } from '../../deviceApis/appSettings';
import { getPlatform } from '../../deviceApis/platform';
import { useSettingProvider } from '../../hooks/appSettings';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { useConnectionLost } from '../../hooks/noConnection';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';
import { platformTellsWifi } from '../../lib/connectivityChecker';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { MobileDataDialog, VideoQualityDialog } from './dialogs';
import { StorageBar } from './StorageBar';
import { SETTINGS_TEXTS } from './texts';
import './Settings.css';

/**
 * A single value instead of one flag per popup, so two can never be asked to open together.
 * 'deleted' and 'notAllDeleted' share one alert that differs in its text.
 */
type Dialog = 'none' | 'mobileData' | 'videoQuality' | 'confirmDelete' | 'deleted' | 'notAllDeleted';

/** The member's three settings, deleting every download, and the device's storage use. */
export function Settings() {
  const visible = useScreenIsVisible();
  // Without an answer from the hook the screen counts as online.
  const { isOffline } = useConnectionLost() ?? { isOffline: false };
  const { appSetting, updateSettings } = useSettingProvider();
  const { deleteDownload, deviceStorageInfo } = useMainNavDownloadProgress();
  // Until the stored settings are there, the rows and dialogs show the defaults. The toggles below
  // flip the value in `settings`, so a change made in that time starts from the default.
  const settings = appSetting ?? DEFAULT_APP_SETTINGS;
  const [dialog, setDialog] = useState<Dialog>('none');
  const [model, setModel] = useState('');
  const tellsWifi = platformTellsWifi();
  // One element used in two places, under the playback row and under the download toggle, because
  // both settings depend on knowing whether the device is on Wi-Fi.
  const cannotHoldNote = tellsWifi ? null : (
    <IonItem lines="none" className="settings-note">
      <IonLabel className="ion-text-wrap">
        <p>{SETTINGS_TEXTS.cannotTellWifi}</p>
      </IonLabel>
    </IonItem>
  );

  // The model is only shown, so a failed request is swallowed and its line stays empty. It is
  // asked for once per mount.
  useEffect(() => {
    let alive = true;
    void getPlatform()
      .device.getInfo()
      .then(
        (info) => {
          // A platform that gives no model leaves the same empty text as a failure.
          if (alive) setModel(info.model ?? '');
        },
        () => undefined,
      );
    // An answer that comes after leaving the screen must not set state any more.
    return () => {
      alive = false;
    };
  }, []);

  const close = () => setDialog('none');

  // Runs as the handler of DELETE. The confirmation is closed at once, and no popup is open while
  // the deletion runs; the result opens when it completes. An answer of false and a rejection both
  // end in 'notAllDeleted', so success is reported only for a truthy answer.
  const deleteAll = () => {
    setDialog('none');
    // The result dialog tells what happened: a failed removal leaves downloads behind, which the lists then show.
    deleteDownload(0, true).then(
      (allRemoved) => setDialog(allRemoved ? 'deleted' : 'notAllDeleted'),
      () => setDialog('notAllDeleted'),
    );
  };

  // The alerts' onDidDismiss handlers look at the current value before resetting it. If a quick
  // deletion has already set 'deleted' when the confirmation finishes closing, a plain reset to
  // 'none' would close the result before it could be read; as written, the confirmation clears
  // only 'confirmDelete' and the result alert only its own two values. The dialogs get the stored
  // values as props and hand a new one back through onSave, after onClose, so CANCEL reaches
  // `close` alone and saves nothing.
  return (
    <IonPage data-screen="Settings" data-screen-visible={String(visible)}>
      <Header show_back_button title={SETTINGS_TEXTS.title} />
      <IonContent>
        {isOffline ? (
          <ConnectionLost />
        ) : (
          <>
            <h2 className="settings-heading">{SETTINGS_TEXTS.videoPlayback}</h2>
            <IonList lines="full" className="settings-list">
              <IonItem button detail detailIcon={chevronForward} onClick={() => setDialog('mobileData')}>
                <IonIcon slot="start" icon={cellularOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>{SETTINGS_TEXTS.cellularDataUsage}</h3>
                  <p>{settings.playbackWifiAutomatic ? SETTINGS_TEXTS.automatic : SETTINGS_TEXTS.wifiOnly}</p>
                </IonLabel>
              </IonItem>
              {cannotHoldNote}
              <IonItem>
                <IonIcon slot="start" icon={expandOutline} aria-hidden="true" />
                <IonToggle
                  checked={settings.startFullscreen}
                  onIonChange={() => updateSettings({ startFullscreen: !settings.startFullscreen })}
                >
                  {SETTINGS_TEXTS.startFullscreen}
                </IonToggle>
              </IonItem>
            </IonList>
            <h3 className="settings-section-title">{SETTINGS_TEXTS.downloads}</h3>
            <IonList lines="full" className="settings-list">
              <IonItem>
                <IonIcon slot="start" icon={wifiOutline} aria-hidden="true" />
                <IonToggle
                  checked={settings.wifiWhenDownload}
                  onIonChange={() => updateSettings({ wifiWhenDownload: !settings.wifiWhenDownload })}
                >
                  {SETTINGS_TEXTS.wifiOnly}
                </IonToggle>
              </IonItem>
              {cannotHoldNote}
              <IonItem button detail detailIcon={chevronForward} onClick={() => setDialog('videoQuality')}>
                <IonIcon slot="start" icon={filmOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>{SETTINGS_TEXTS.videoQuality}</h3>
                  <p>{settings.videoQualityHd ? SETTINGS_TEXTS.hd : SETTINGS_TEXTS.standard}</p>
                </IonLabel>
              </IonItem>
              <IonItem button detail={false} onClick={() => setDialog('confirmDelete')}>
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                <IonLabel>{SETTINGS_TEXTS.deleteAllDownloads}</IonLabel>
              </IonItem>
              <IonItem>
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                <IonToggle
                  className="settings-wrapping-toggle"
                  checked={settings.removeDownloadsOnSignOut}
                  onIonChange={() => updateSettings({ removeDownloadsOnSignOut: !settings.removeDownloadsOnSignOut })}
                >
                  {SETTINGS_TEXTS.removeOnSignOut}
                </IonToggle>
              </IonItem>
            </IonList>
            <section className="settings-storage">
              <p className="settings-device">{model}</p>
              <StorageBar info={deviceStorageInfo} />
            </section>
          </>
        )}
        <MobileDataDialog
          isOpen={dialog === 'mobileData'}
          automatic={settings.playbackWifiAutomatic}
          onClose={close}
          onSave={(playbackWifiAutomatic) => updateSettings({ playbackWifiAutomatic })}
        />
        <VideoQualityDialog
          isOpen={dialog === 'videoQuality'}
          hd={settings.videoQualityHd}
          onClose={close}
          onSave={(videoQualityHd) => updateSettings({ videoQualityHd })}
        />
        <IonAlert
          isOpen={dialog === 'confirmDelete'}
          header={SETTINGS_TEXTS.confirmDeleteAll}
          buttons={[
            { text: SETTINGS_TEXTS.cancel, role: 'cancel' },
            { text: SETTINGS_TEXTS.delete, role: 'destructive', handler: deleteAll },
          ]}
          onDidDismiss={() => setDialog((open) => (open === 'confirmDelete' ? 'none' : open))}
        />
        <IonAlert
          isOpen={dialog === 'deleted' || dialog === 'notAllDeleted'}
          header={dialog === 'notAllDeleted' ? undefined : SETTINGS_TEXTS.allVideosDeleted}
          message={dialog === 'notAllDeleted' ? SETTINGS_TEXTS.notAllDeleted : undefined}
          buttons={[{ text: SETTINGS_TEXTS.ok, role: 'cancel' }]}
          onDidDismiss={() => setDialog((open) => (open === 'deleted' || open === 'notAllDeleted' ? 'none' : open))}
        />
      </IonContent>
    </IonPage>
  );
}

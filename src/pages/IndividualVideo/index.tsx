import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, useIonViewWillLeave } from '@ionic/react';
import { IonAlert } from '../../components/lazyIonic';
import { usePopup } from '../../components/VideoPlayer/usePopup';
import { useParams } from 'react-router-dom';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { useSettingProvider } from '../../hooks/appSettings';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';
import { fileSaver } from '../../deviceApis/fileSaver';
import { whenLocalFilesServed } from '../../deviceApis/serviceWorker/register';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';
import { apiLatency, logMemberEvents } from '../../lib/analyticsEvents';
import { checkNewtworkConnectivity, platformTellsWifi } from '../../lib/connectivityChecker';
import { buildVideoRecord, downloadSource, type VideoRecord } from '../../lib/videoRecord';
import { Presentation } from './Presentation';
import { storedQuality, type LocalCopy } from './localCopy';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { probeMediaSize } from './probe';
import './IndividualVideo.css';

export const VIDEO_API = '/vpa/individual-video/video';
export const SCROLL_TOP_MS = 500;
/** How long the page waits for local files to be served before it streams the video instead. */
const LOCAL_FILES_WAIT_MS = 3000;
export const VIDEO_PAGE_TEXTS = {
  downloadError: 'OOPS!! There is Some Error While Fetching Video. Please Try Again After Sometime',
  ok: 'OK',
  connectionAlertHeader: 'Connection Alert',
  downloadNetworkMessage: 'Your App Setting to Download Video is Not same as your Current Carrier.',
  loadFailed: 'This video could not be loaded.',
  tryAgain: 'Try Again',
};

interface Shown {
  /** The address id the record was loaded for. */
  forId: string;
  record: VideoRecord;
  localCopy: LocalCopy | null;
  /** A new number per load, so each load starts a fresh layout. */
  loadKey: number;
}

/**
 * The member's completed download of this video; null while there is none. Read from the offline
 * store itself, which holds it before the download list has loaded.
 */
async function findLocalCopy(id: number): Promise<DownloadEntry | null> {
  try {
    const stored = await fileSaver.fetchDownloadedVideoById(id);
    if (!stored?.isCompleted || !stored.sd_src) return null;
    // Local addresses load only once the app's service worker serves them; until then, stream.
    const served = await Promise.race([
      whenLocalFilesServed().then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), LOCAL_FILES_WAIT_MS)),
    ]);
    return served ? stored : null;
  } catch (error) {
    console.error('Could not read the downloaded copy', error instanceof Error ? error.message : error);
    return null;
  }
}

let loadCounter = 0;

/** The page of one video: its player, title, toolbar and tabs, loaded from the service by the address's id. */
export function IndividualVideoScreen() {
  const { id } = useParams<{ id: string }>();
  const visible = useScreenIsVisible();
  const { isOffline } = useConnectionLost() ?? { isOffline: false };
  const { api } = useApi();
  const { appSetting } = useSettingProvider();
  const { downloadListManager } = useMainNavDownloadProgress();
  const { show: showPopup, popup } = usePopup();

  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState(false);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [isRequestedDownload, setIsRequestedDownload] = useState(false);
  const [downloadError, setDownloadError] = useState(false);
  const [fullscreenFor, setFullscreenFor] = useState<number | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  // Loads whose player has left its poster: a local copy found later no longer replaces the stream there.
  const started = useRef(new Set<number>());

  useEffect(() => {
    if (isOffline) return;
    // An answer for an earlier id, or from before going offline, must never replace the page.
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load starts here, with the loader
    setLoading(true);
    const began = performance.now();
    const call = api(VIDEO_API, { id });
    // Looked up beside the request, never before the page draws: the store may be busy finishing a download.
    const localCopy = findLocalCopy(Number(id));
    call.result
      .then((outcome) => {
        const body = outcome.body as { item?: unknown } | null | undefined;
        const record = buildVideoRecord(body?.item);
        if (!record) throw new Error('The answer holds no video');
        const seconds = (performance.now() - began) / 1000;
        if (!current) return;
        loadCounter += 1;
        const loadKey = loadCounter;
        setShown({ forId: id, record, localCopy: null, loadKey });
        setFailedFor(null);
        void logMemberEvents((member) => [apiLatency(member.userId, 'IndividualVideo Page', VIDEO_API, seconds)]);
        void localCopy.then((stored) => {
          if (!current || !stored || started.current.has(loadKey)) return;
          const copy = { src: stored.sd_src, quality: storedQuality(stored, record) };
          // Only while the poster still shows: a stream the member is watching is never swapped.
          setShown((shownNow) => (shownNow?.loadKey === loadKey && !started.current.has(loadKey) ? { ...shownNow, localCopy: copy } : shownNow));
        });
      })
      .catch(() => {
        if (current) setFailedFor(id);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
      call.request.abort();
    };
  }, [id, isOffline, attempt, api]);

  const scrollContentTop = useCallback(() => void content.current?.scrollToTop(SCROLL_TOP_MS), []);
  useIonViewWillLeave(() => void content.current?.scrollToTop(0));

  const record = shown?.forId === id ? shown.record : null;

  const onPressDownload = async () => {
    if (!record) return;
    const type = await checkNewtworkConnectivity();
    // Where the platform cannot tell Wi-Fi at all, the rule cannot hold and must not lock the member out.
    if (type !== 'wifi' && appSetting?.wifiWhenDownload === true && platformTellsWifi()) {
      showPopup(VIDEO_PAGE_TEXTS.downloadNetworkMessage, VIDEO_PAGE_TEXTS.connectionAlertHeader);
      return;
    }
    setIsRequestedDownload(true);
    // While no settings are loaded the HD choice counts as on.
    const probe = await probeMediaSize(downloadSource(record, appSetting?.videoQualityHd ?? true));
    if (!probe) {
      setDownloadError(true);
      setIsRequestedDownload(false);
      return;
    }
    downloadListManager({ ...record, ...probe }, 'add');
    setIsRequestedDownload(false);
  };

  let body;
  const layoutShown = !isOffline && !loading && record !== null && shown !== null;
  if (isOffline) body = <ConnectionLost />;
  else if (layoutShown) {
    body = (
      <Presentation
        key={shown.loadKey}
        record={record}
        localCopy={shown.localCopy}
        isRequestedDownload={isRequestedDownload}
        onPressDownload={() => void onPressDownload()}
        onFullscreenChange={(value) => {
          // The first play always enters full screen: from then on the player is past its poster.
          if (value) started.current.add(shown.loadKey);
          setFullscreenFor(value ? shown.loadKey : null);
        }}
        scrollContentTop={scrollContentTop}
      />
    );
  } else if (!loading && failedFor === id) {
    body = (
      <div className="zentavo-video-failed">
        <p>{VIDEO_PAGE_TEXTS.loadFailed}</p>
        <IonButton onClick={() => setAttempt((n) => n + 1)}>{VIDEO_PAGE_TEXTS.tryAgain}</IonButton>
      </div>
    );
  } else body = <Loader />;

  const isFullscreen = layoutShown && fullscreenFor === shown.loadKey;
  return (
    <IonPage data-screen="Video" data-screen-visible={String(visible)}>
      {!isFullscreen && <Header show_back_button show_icon={false} />}
      <IonContent ref={content} scrollY={!isFullscreen}>
        {body}
        <IonAlert
          isOpen={downloadError}
          message={VIDEO_PAGE_TEXTS.downloadError}
          buttons={[VIDEO_PAGE_TEXTS.ok]}
          onDidDismiss={() => setDownloadError(false)}
        />
        {popup}
      </IonContent>
    </IonPage>
  );
}

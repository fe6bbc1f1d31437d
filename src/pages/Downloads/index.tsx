import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../../components/lazyIonic';
import { Link } from 'react-router-dom';
import { checkmarkCircle, close, createOutline, pauseCircleOutline, personCircleOutline } from 'ionicons/icons';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { useConnectionLost } from '../../hooks/noConnection';
import { getCurrentUserInfo } from '../../lib/getCurrentUserInfo';
import { loadTimes, logMemberEvents } from '../../lib/analyticsEvents';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';
import { userNameFrom } from '../More/userName';
import { DownloadProgressStrokedIcon } from '../../components/VideoToolbar';
import { progressRatio, rowNote, rowPicture, rowSize, rowState } from './downloadRows';
import './Downloads.css';

export const DOWNLOADS_TEXTS = { findMore: 'Find More To Download', edit: 'Edit downloads', delete: 'Delete', downloaded: 'Downloaded', resume: 'Resume download', pause: 'Pause download' };
const REFRESH_MS = 15_000;

/** The member's downloads: pause, resume, delete, and open a completed one for offline playback. */
export function DownloadScreen() {
  const { getDownloadList, pauseDownload, resumeDownload, deleteDownload } = useMainNavDownloadProgress();
  const { isOffline } = useConnectionLost() ?? { isOffline: false };
  const [visible, setVisible] = useState(true);
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState('');
  const [editMode, setEditMode] = useState(false);
  const [deleteAvailable, setDeleteAvailable] = useState(false);
  const [, setRefreshes] = useState(0);
  const rows = useRef(new Map<number, HTMLIonItemSlidingElement>());
  const entered = useRef(false);
  const alive = useRef(true);

  const list = getDownloadList();
  // A copy: the download list changes its entries in place, the screen shows them as of this drawing.
  const items = list.map((entry) => ({ ...entry }));

  const enter = useCallback(() => {
    if (entered.current) return;
    entered.current = true;
    setVisible(true);
    setLoading(true);
    void logMemberEvents((member) => [loadTimes(member.userId, 'download')]);
    getCurrentUserInfo()
      .then(
        (info) => {
          if (alive.current) setName(userNameFrom(info));
        },
        (error: unknown) => console.error('Error', error instanceof Error ? error.message : error),
      )
      .finally(() => {
        if (alive.current) setLoading(false);
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    // Being created counts as entering when the framework sends no report of its own.
    const first = setTimeout(enter, 0);
    return () => {
      clearTimeout(first);
      alive.current = false;
    };
  }, [enter]);

  useIonViewWillEnter(enter);
  useIonViewDidLeave(() => {
    entered.current = false;
    setVisible(false);
    for (const row of rows.current.values()) void row.close();
    setEditMode(false);
    setDeleteAvailable(false);
  });

  // Every change of the list redraws the screen; the timer redraws it meanwhile, restarted at each change.
  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(() => setRefreshes((n) => n + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible, list]);

  // In edit mode every row stands slid open, rows that arrive later too.
  useEffect(() => {
    if (!editMode) return;
    for (const row of rows.current.values()) void row.open('end');
  }, [editMode, list]);

  const refresh = () => setRefreshes((n) => n + 1);

  const toggleEditMode = () => {
    setDeleteAvailable(true);
    const next = !editMode;
    setEditMode(next);
    if (!next) for (const row of rows.current.values()) void row.close();
  };

  const remove = (entry: DownloadEntry) => {
    deleteDownload(Number(entry.id));
    if (!editMode) for (const row of rows.current.values()) void row.close();
    refresh();
  };

  const tapState = (entry: DownloadEntry) => {
    const state = rowState(entry);
    if (state === 'downloading') pauseDownload(Number(entry.id));
    else if (state === 'paused') {
      if (isOffline) return;
      resumeDownload(Number(entry.id));
    } else return;
    refresh();
  };

  return (
    <IonPage data-screen="Downloads" data-screen-visible={String(visible)}>
      <Header show_icon />
      <IonContent>
        {loading ? (
          <Loader />
        ) : (
          <>
            <div className="downloads-user-row">
              <IonIcon icon={personCircleOutline} aria-hidden="true" style={{ width: 27, height: 27 }} />
              <span className="downloads-user-name">{name}</span>
              <button type="button" className="downloads-edit" aria-label={DOWNLOADS_TEXTS.edit} aria-pressed={editMode} onClick={toggleEditMode}>
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
            </div>
            <IonList lines="full" className="downloads-list">
              {items.map((entry) => (
                <IonItemSliding
                  key={entry.id}
                  disabled={!deleteAvailable}
                  ref={(element) => {
                    if (element) rows.current.set(Number(entry.id), element);
                    else rows.current.delete(Number(entry.id));
                  }}
                >
                  <IonItem>
                    <DownloadRow entry={entry} isOffline={isOffline} onTapState={() => tapState(entry)} />
                  </IonItem>
                  <IonItemOptions side="end">
                    <IonItemOption color="danger" aria-label={`${DOWNLOADS_TEXTS.delete} ${entry.title}`} onClick={() => remove(entry)}>
                      <IonIcon slot="icon-only" icon={close} />
                    </IonItemOption>
                  </IonItemOptions>
                </IonItemSliding>
              ))}
            </IonList>
            <Link className="downloads-find-more" to="/home">
              {DOWNLOADS_TEXTS.findMore}
            </Link>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

function DownloadRow({ entry, isOffline, onTapState }: { entry: DownloadEntry; isOffline: boolean; onTapState(): void }) {
  const state = rowState(entry);
  const note = rowNote(entry);
  const size = rowSize(entry);
  const body = (
    <>
      <img src={rowPicture(entry, isOffline)} alt="" />
      <div className="downloads-row-texts">
        <h3>{entry.title}</h3>
        {size ? <p>{size}</p> : null}
        {note ? <p className="downloads-row-note">{note}</p> : null}
      </div>
    </>
  );
  return (
    <>
      {state === 'completed' ? (
        <Link className="downloads-row-body" to={`/download/video/${Number(entry.id)}`}>
          {body}
        </Link>
      ) : (
        <div className="downloads-row-body">{body}</div>
      )}
      {state === 'completed' && (
        <span className="downloads-state" role="img" aria-label={DOWNLOADS_TEXTS.downloaded}>
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        </span>
      )}
      {state === 'downloading' && (
        <button type="button" className="downloads-state" aria-label={DOWNLOADS_TEXTS.pause} onClick={onTapState}>
          <DownloadProgressStrokedIcon ratio={progressRatio(entry)} />
        </button>
      )}
      {state === 'paused' && (
        <button type="button" className="downloads-state" aria-label={DOWNLOADS_TEXTS.resume} aria-disabled={isOffline} onClick={onTapState}>
          <IonIcon icon={pauseCircleOutline} aria-hidden="true" />
        </button>
      )}
    </>
  );
}

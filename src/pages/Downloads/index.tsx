import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { IonList } from '../../components/lazyIonic';
import { createOutline, personCircleOutline } from 'ionicons/icons';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { useConnectionLost } from '../../hooks/noConnection';
import { getCurrentUserInfo } from '../../lib/getCurrentUserInfo';
import { loadTimes, logMemberEvents } from '../../lib/analyticsEvents';
import { Header } from '../../components/Header';
import { AppLink } from '../../components/AppLink';
import { userNameFrom } from '../More/userName';
import { rowState } from './downloadRows';
import { DownloadListRow } from './DownloadListRow';
import { RowIcon } from './RowIcon';
import { DOWNLOADS_TEXTS } from './texts';
import { ROW_HEIGHT, useRowWindow } from './rowWindow';
import './Downloads.css';

export { DOWNLOADS_TEXTS } from './texts';
const REFRESH_MS = 15_000;

/** Resolves once a framework element has drawn itself; at once where the element does not tell. */
const whenDrawn = (element: HTMLIonItemSlidingElement): Promise<unknown> =>
  typeof element.componentOnReady === 'function' ? element.componentOnReady() : Promise.resolve();

/** The member's downloads: pause, resume, delete, and open a completed one for offline playback. */
export function DownloadScreen() {
  const { getDownloadList, pauseDownload, resumeDownload, deleteDownload, recheckSpace } = useMainNavDownloadProgress();
  const { isOffline } = useConnectionLost() ?? { isOffline: false };
  const [visible, setVisible] = useState(true);
  const [name, setName] = useState('');
  const [editMode, setEditMode] = useState(false);
  const [deleteAvailable, setDeleteAvailable] = useState(false);
  const [, setRefreshes] = useState(0);
  const rows = useRef(new Map<number, HTMLIonItemSlidingElement>());
  const entered = useRef(false);
  const alive = useRef(true);

  const list = getDownloadList();
  const { content, list: listBox, range, onScroll } = useRowWindow(list.length);
  // Only the rows in view are drawn; each a copy, as the download list changes its entries in place.
  const items = list.slice(range.first, range.last).map((entry) => ({ ...entry }));

  const enter = useCallback(() => {
    if (entered.current) return;
    entered.current = true;
    setVisible(true);
    // A download paused for space may fit again: the member looking at the list is when it shows.
    recheckSpace();
    void logMemberEvents((member) => [loadTimes(member.userId, 'download')]);
    // The list stays drawn meanwhile: the rows of an earlier visit are not drawn again, and the name follows.
    getCurrentUserInfo().then(
      (info) => {
        if (alive.current) setName(userNameFrom(info));
      },
      (error: unknown) => console.error('Error', error instanceof Error ? error.message : error),
    );
  }, [recheckSpace]);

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

  // In edit mode every row stands slid open, rows that arrive or scroll into view later too. A
  // row drawn just now learns of its delete button only once it is ready, and cannot open before.
  useEffect(() => {
    if (!editMode) return;
    for (const row of rows.current.values()) void whenDrawn(row).then(() => row.open('end'));
  }, [editMode, list, range]);

  const refresh = () => setRefreshes((n) => n + 1);

  const toggleEditMode = () => {
    setDeleteAvailable(true);
    const next = !editMode;
    setEditMode(next);
    if (!next) for (const row of rows.current.values()) void row.close();
  };

  const remove = (entry: DownloadEntry) => {
    void deleteDownload(Number(entry.id));
    if (!editMode) for (const row of rows.current.values()) void row.close();
    refresh();
  };

  // Stable for the memoised rows; each call acts on the screen's state as it is then.
  const latest = useRef({ remove, tapState: (_entry: DownloadEntry) => undefined as void });
  const onTapState = useCallback((entry: DownloadEntry) => latest.current.tapState(entry), []);
  const onDelete = useCallback((entry: DownloadEntry) => latest.current.remove(entry), []);
  const register = useCallback((id: number, element: HTMLIonItemSlidingElement | null) => {
    if (element) rows.current.set(id, element);
    else rows.current.delete(id);
  }, []);

  const tapState = (entry: DownloadEntry) => {
    const state = rowState(entry);
    if (state === 'downloading') pauseDownload(Number(entry.id));
    else if (state === 'paused') {
      if (isOffline) return;
      resumeDownload(Number(entry.id));
    } else return;
    refresh();
  };

  useLayoutEffect(() => {
    latest.current = { remove, tapState };
  });

  return (
    <IonPage data-screen="Downloads" data-screen-visible={String(visible)}>
      <Header show_icon />
      <IonContent ref={content} scrollEvents onIonScroll={onScroll}>
        <div className="downloads-user-row">
          <RowIcon icon={personCircleOutline} className="downloads-user-icon" />
          <span className="downloads-user-name">{name}</span>
          <button type="button" className="downloads-edit" aria-label={DOWNLOADS_TEXTS.edit} aria-pressed={editMode} onClick={toggleEditMode}>
            <RowIcon icon={createOutline} />
          </button>
        </div>
        <div ref={listBox}>
          {list.length === 0 ? (
            <p className="downloads-empty">{DOWNLOADS_TEXTS.empty}</p>
          ) : (
            <IonList lines="full" className="downloads-list">
              <div aria-hidden="true" style={{ height: range.first * ROW_HEIGHT }} />
              {items.map((entry) => (
                <DownloadListRow
                  key={entry.id}
                  entry={entry}
                  isOffline={isOffline}
                  deleteAvailable={deleteAvailable}
                  onTapState={onTapState}
                  onDelete={onDelete}
                  register={register}
                />
              ))}
              <div aria-hidden="true" style={{ height: (list.length - range.last) * ROW_HEIGHT }} />
            </IonList>
          )}
        </div>
        <AppLink className="downloads-find-more" to="/home">
          {DOWNLOADS_TEXTS.findMore}
        </AppLink>
      </IonContent>
    </IonPage>
  );
}

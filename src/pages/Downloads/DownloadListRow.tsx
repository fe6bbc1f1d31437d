import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../components/lazyIonic';
import { checkmarkCircle, close, pauseCircleOutline } from 'ionicons/icons';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { DownloadProgressStrokedIcon } from '../../components/VideoToolbar';
import { AppLink } from '../../components/AppLink';
import { progressRatio, rowNote, rowPicture, rowSize, rowState } from './downloadRows';
import { RowIcon } from './RowIcon';
import { DOWNLOADS_TEXTS } from './texts';

interface RowProps {
  entry: DownloadEntry;
  isOffline: boolean;
  deleteAvailable: boolean;
  onTapState: (entry: DownloadEntry) => void;
  onDelete: (entry: DownloadEntry) => void;
  register: (id: number, element: HTMLIonItemSlidingElement | null) => void;
}

/** The fields a row shows: a row whose fields did not change is not drawn again. */
const SHOWN: Array<keyof DownloadEntry> = ['id', 'title', 'image_src', 'isCompleted', 'isDownloading', 'downloadedBytes', 'contentLength', 'niceContentLength', 'pausedBy', 'notEnoughSpace', 'waitingToRetry'];

function sameRow(before: RowProps, after: RowProps): boolean {
  return (
    before.isOffline === after.isOffline &&
    before.deleteAvailable === after.deleteAvailable &&
    before.onTapState === after.onTapState &&
    before.onDelete === after.onDelete &&
    before.register === after.register &&
    SHOWN.every((field) => before.entry[field] === after.entry[field])
  );
}

/**
 * One download: its picture, title, size and state, with the delete button behind it.
 *
 * While the delete buttons are hidden no row can slide, so a row is plain markup drawn like the
 * framework's item: its sliding row, item and buttons were most of the cost of the screen's first
 * frame. Once the buttons are available every row is the framework's sliding row.
 */
export const DownloadListRow = memo(function DownloadListRow({ entry, isOffline, deleteAvailable, onTapState, onDelete, register }: RowProps) {
  const id = Number(entry.id);
  const content = <RowContent entry={entry} isOffline={isOffline} onTapState={() => onTapState(entry)} />;
  if (!deleteAvailable) {
    // A list item, as the framework's item in a list tells itself.
    return (
      <div className="downloads-row downloads-plain-row" role="listitem">
        {content}
      </div>
    );
  }
  return (
    <IonItemSliding className="downloads-row" ref={(element) => register(id, element)}>
      <IonItem>{content}</IonItem>
      <IonItemOptions side="end">
        <IonItemOption color="danger" aria-label={`${DOWNLOADS_TEXTS.delete} ${entry.title}`} onClick={() => onDelete(entry)}>
          <IonIcon slot="icon-only" icon={close} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}, sameRow);

function RowContent({ entry, isOffline, onTapState }: { entry: DownloadEntry; isOffline: boolean; onTapState: () => void }) {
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
        <AppLink className="downloads-row-body" to={`/download/video/${Number(entry.id)}`}>
          {body}
        </AppLink>
      ) : (
        <div className="downloads-row-body">{body}</div>
      )}
      {state === 'completed' && (
        <span className="downloads-state" role="img" aria-label={DOWNLOADS_TEXTS.downloaded}>
          <RowIcon icon={checkmarkCircle} />
        </span>
      )}
      {state === 'downloading' && (
        <button type="button" className="downloads-state" aria-label={DOWNLOADS_TEXTS.pause} onClick={onTapState}>
          <DownloadProgressStrokedIcon ratio={progressRatio(entry)} />
        </button>
      )}
      {state === 'paused' && (
        <button type="button" className="downloads-state" aria-label={DOWNLOADS_TEXTS.resume} aria-disabled={isOffline} onClick={onTapState}>
          <RowIcon icon={pauseCircleOutline} />
        </button>
      )}
    </>
  );
}

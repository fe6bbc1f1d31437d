import { memo, type MouseEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../components/lazyIonic';
import { checkmarkCircle, close, pauseCircleOutline } from 'ionicons/icons';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { DownloadProgressStrokedIcon } from '../../components/VideoToolbar';
import { isPlainClick } from '../../components/AppLink';
import { progressRatio, rowNote, rowPicture, rowSize, rowState } from './downloadRows';
import { RowIcon } from './RowIcon';
import { DOWNLOADS_TEXTS } from './texts';

/** Where a completed row leads, and how it goes there. */
export interface RowLinks {
  href(id: number): string;
  open(id: number): void;
}

interface RowProps {
  entry: DownloadEntry;
  isOffline: boolean;
  deleteAvailable: boolean;
  links: RowLinks;
  onTapState(entry: DownloadEntry): void;
  onDelete(entry: DownloadEntry): void;
  register(id: number, element: HTMLIonItemSlidingElement | null): void;
}

/** The fields a row shows: a row whose fields did not change is not drawn again. */
const SHOWN: Array<keyof DownloadEntry> = ['id', 'title', 'image_src', 'isCompleted', 'isDownloading', 'downloadedBytes', 'contentLength', 'niceContentLength', 'pausedBy', 'notEnoughSpace', 'waitingToRetry'];

function sameRow(before: RowProps, after: RowProps): boolean {
  return (
    before.isOffline === after.isOffline &&
    before.deleteAvailable === after.deleteAvailable &&
    before.links === after.links &&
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
export const DownloadListRow = memo(function DownloadListRow({ entry, isOffline, deleteAvailable, links, onTapState, onDelete, register }: RowProps) {
  const id = Number(entry.id);
  const content = <RowContent entry={entry} isOffline={isOffline} links={links} onTapState={() => onTapState(entry)} />;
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

function RowContent({ entry, isOffline, links, onTapState }: { entry: DownloadEntry; isOffline: boolean; links: RowLinks; onTapState(): void }) {
  const id = Number(entry.id);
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
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.defaultPrevented || !isPlainClick(event)) return;
    event.preventDefault();
    links.open(id);
  };
  return (
    <>
      {state === 'completed' ? (
        // A plain link: the router's draws again at every change of address, in a row that did not change too.
        <a className="downloads-row-body" href={links.href(id)} onClick={follow}>
          {body}
        </a>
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

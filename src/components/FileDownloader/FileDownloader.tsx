import { useEffect, useRef } from 'react';
import { fileSaver, type DownloadEntry } from '../../deviceApis/fileSaver';
import { defaultFetch } from '../../lib/defaultFetch';
import { DownloadWorker, type WorkerDeps } from './downloadWorker';

export interface FileDownloaderProps {
  id: number;
  url: string;
  isDownloading: boolean;
  isCompleted: boolean;
  videoDetail: DownloadEntry;
  updateDownloadProgress(id: number, bytes: number): void;
  setDownloadCompleted(id: number): void;
}

const PROCESS_DEPS: WorkerDeps = {
  store: fileSaver,
  fetch: (input, init) => defaultFetch(input, init),
};

/** The download worker of one list entry; it has no view and lives as long as its entry. */
export function FileDownloader({ id, url, isDownloading, isCompleted, videoDetail, updateDownloadProgress, setDownloadCompleted }: FileDownloaderProps) {
  const worker = useRef<DownloadWorker | null>(null);

  useEffect(() => {
    const created = new DownloadWorker(PROCESS_DEPS);
    worker.current = created;
    return () => {
      created.end();
      worker.current = null;
    };
  }, []);

  useEffect(() => {
    worker.current?.update({ id, url, isDownloading, isCompleted, videoDetail, updateDownloadProgress, setDownloadCompleted });
  });

  return null;
}

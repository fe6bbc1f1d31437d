import { useEffect, useRef } from 'react';
import { fileSaver } from '../../deviceApis/fileSaver';
import { defaultFetch } from '../../lib/defaultFetch';
import { DownloadWorker, type WorkerDeps, type WorkerInputs } from './downloadWorker';

/** What the list hands each entry's worker. */
export type FileDownloaderProps = WorkerInputs;

const PROCESS_DEPS: WorkerDeps = {
  store: fileSaver,
  fetch: (input, init) => defaultFetch(input, init),
};

/** The download worker of one list entry; it has no view and lives as long as its entry. */
export function FileDownloader(props: FileDownloaderProps) {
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
    worker.current?.update({ ...props });
  });

  return null;
}

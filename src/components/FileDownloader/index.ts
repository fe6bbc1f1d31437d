export { FileDownloader, type FileDownloaderProps } from './FileDownloader';
export { DownloadWorker, PROGRESS_INTERVAL_MS, PIECE_BYTES, type WorkerDeps, type WorkerInputs } from './downloadWorker';

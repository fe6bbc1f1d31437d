import { getPlatform } from '../deviceApis/platform';

/** The device storage figures in bytes; each 0 until the storage-space service has answered. */
export interface DeviceStorageInfo {
  totalStorage: number;
  appStorage: number;
  freeStorage: number;
}

const FAILURE_TEXT = 'Could Not Resolve Device Storage';

function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error ?? null);
}

/** Reads the internal storage's figures; the service gives bits, so each is divided by 8. */
export async function getDeviceTotalStorageInfo(): Promise<DeviceStorageInfo> {
  try {
    const figures = await getPlatform().storageSpace.getStorageFigures();
    return { totalStorage: figures.totalStorage / 8, appStorage: figures.appStorage / 8, freeStorage: figures.freeStorage / 8 };
  } catch (error) {
    throw new Error(`${FAILURE_TEXT}${errorJson(error)}`, { cause: error });
  }
}

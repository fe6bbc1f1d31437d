import { getPlatform } from '../deviceApis/platform';

/** The device storage figures in bytes; each 0 until the storage-space service has answered. */
export interface DeviceStorageInfo {
  totalStorage: number;
  appStorage: number;
  freeStorage: number;
  /**
   * The platform answered with figures that cannot be true (not finite, negative, the app's use above
   * the total): they are neither drawn nor used to refuse a download, whose own write tells if space runs out.
   */
  unusable?: boolean;
}

/** Figures that can describe a real device: finite, not negative, the app's use within the total. */
export function usableFigures({ totalStorage, appStorage, freeStorage }: DeviceStorageInfo): boolean {
  const figures = [totalStorage, appStorage, freeStorage];
  if (!figures.every((figure) => typeof figure === 'number' && Number.isFinite(figure) && figure >= 0)) return false;
  return appStorage <= totalStorage;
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
    const info = { totalStorage: figures.totalStorage / 8, appStorage: figures.appStorage / 8, freeStorage: figures.freeStorage / 8 };
    if (usableFigures(info)) return { ...info, unusable: false };
    console.error('Storage figures unusable', JSON.stringify(info));
    return { totalStorage: 0, appStorage: 0, freeStorage: 0, unusable: true };
  } catch (error) {
    throw new Error(`${FAILURE_TEXT}${errorJson(error)}`, { cause: error });
  }
}

import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { setPlatform } from './deviceApis/platform';
import { createFakePlatform } from './deviceApis/fake';
import { resetStorage } from './deviceApis/storage';
import { resetFileSaver } from './deviceApis/fileSaver';
import { resetAppSettings } from './deviceApis/appSettings';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  setPlatform(createFakePlatform());
  resetStorage();
  resetFileSaver();
  resetAppSettings();
});

afterEach(() => {
  cleanup();
});

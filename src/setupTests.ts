import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { setPlatform } from './deviceApis/platform';
import { createFakePlatform } from './deviceApis/fake';
import { resetStorage } from './deviceApis/storage';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  setPlatform(createFakePlatform());
  resetStorage();
});

afterEach(() => {
  cleanup();
});

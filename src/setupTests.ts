import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { setPlatform } from './deviceApis/platform';
import { createFakePlatform } from './deviceApis/fake';
import { resetStorage } from './deviceApis/storage';
import { resetFileSaver } from './deviceApis/fileSaver';
import { resetAppSettings } from './deviceApis/appSettings';
import { resetAnalytics } from './components/Analytics';

setupIonicReact({ mode: 'md' });
// A loaded machine runs the framework's overlays and transitions slowly: waiting longer for what
// must appear changes no outcome, only when a wait gives up.
configure({ asyncUtilTimeout: 4000 });

beforeEach(() => {
  setPlatform(createFakePlatform());
  resetStorage();
  resetFileSaver();
  resetAppSettings();
  resetAnalytics();
});

afterEach(() => {
  cleanup();
});

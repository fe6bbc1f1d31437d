import { setPlatformFactory } from './platform';
import { createWebPlatform } from './web';

// Registered before the stores load, since they start their one-time file work as they load.
setPlatformFactory(createWebPlatform);

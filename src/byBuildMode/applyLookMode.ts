import { applyLookMode } from './themeSwitcher';

// Imported first by the start module, so the look is set before any component of the client runs.
applyLookMode();

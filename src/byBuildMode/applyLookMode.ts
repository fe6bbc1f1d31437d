import { applyLookMode } from './themeSwitcher';

// Imported first by the main script, so the look is set before any other module of the client runs.
applyLookMode();

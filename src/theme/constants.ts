/** Layout constants several screens read. */
export const theme = {
  sidePadding: 28,
  darkenedText: 'rgb(160, 160, 160)',
  mobileSm: { sidePadding: 5 },
} as const;

export const ACCENT_COLOR = '#1799ce';
export const BACKGROUND_COLOR = '#131313';
/** The one layout breakpoint, in px. */
export const MOBILE_BREAKPOINT = 576;

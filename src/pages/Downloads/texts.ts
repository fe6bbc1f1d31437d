/**
 * Fixed English labels and messages for listing, editing and controlling downloads.
 */
export const DOWNLOADS_TEXTS = {
  findMore: 'Find More To Download',
  empty: 'No downloads yet',
  edit: 'Edit downloads',
  delete: 'Delete',
  downloaded: 'Downloaded',
  resume: 'Resume download',
  pause: 'Pause download',
};

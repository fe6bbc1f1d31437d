export { Tabs, TileList, type TabsProps } from './Tabs';
export { DetailsTab, KeyMomentTile, KEY_MOMENTS_HEADING, type DetailsTabProps } from './DetailsTab';
export { SpeakersTab, SpeakerTile } from './SpeakersTab';
export { MoreLikeThisTab, MoreLikeThisTile } from './MoreLikeThisTab';
export { firstSentence } from './firstSentence';
export { Transcript, TRANSCRIPT_TEXTS } from './Transcript';

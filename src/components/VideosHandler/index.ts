export { AspectRatioImage, type AspectRatioImageProps } from './AspectRatioImage';
export { BottomLeftPlayIcon, CentredCirclePlayIcon } from './PlayIcons';
export { BottomRightDuration } from './BottomRightDuration';
export { VideoProgressBar } from './VideoProgressBar';
export { VideoItem, type VideoItemProps, type RowDirection } from './VideoItem';
export { toRowItem, toRowItems, parseVideoId, videoLink, type RowItem } from './rowItems';

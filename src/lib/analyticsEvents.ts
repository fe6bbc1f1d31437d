/*
 * Builds analytics events as plain name-and-parameter records and hands them to `logEvent`. The
 * builders send nothing themselves: a caller passes their result to `logAnalyticsEvent`, or gives
 * `logMemberEvents` a function that builds events once the stored member has been read. Values
 * from storage or the service go through `text` and `idParam` first, so a missing title or name
 * becomes empty text and a missing user id becomes null. Property order is part of the format, so
 * the order inside each `params` literal matters.
 */
import type { EventParams } from '../deviceApis/analytics/contract';
import { logEvent } from '../components/Analytics';
import { getCurrentUserInfo } from './getCurrentUserInfo';
import { SERVICE_ORIGIN } from './config';

/** The client's whole vocabulary of analytics events; names, property order and value formats are fixed. */
export interface AnalyticsEvent {
  name: string;
  params: EventParams;
}

type UserId = string | number | null | undefined;
/**
 * Only the id is required. A missing title or address is sent as empty text, so the property
 * itself stays in the event.
 */
type VideoLike = { id: string | number; title?: string; sd_src?: string; share_link?: string };
export interface StoredMember {
  userId?: UserId;
  firstname?: string;
  lastname?: string;
  email?: string;
}
/**
 * Callers may tell three kinds apart, but `deviceType` reports only two of them.
 */
export type DeviceKind = 'android' | 'ios' | 'other';
export type LoadTimePage = 'home' | 'search' | 'download' | 'more';

/** Stored member details are whatever the sign-in answer held: only plain values become text. */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '');
/**
 * Null keeps the property in the event, whereas JSON leaves out properties that are undefined.
 * Other values, 0 included, pass unchanged.
 */
const idParam = (value: UserId): string | number | null => (value === undefined ? null : value);
/**
 * Scaling by 100 keeps two decimals: 38.147 becomes 3814.7, then 3815, then 38.15.
 */
const round2 = (value: number): number => Math.round(value * 100) / 100;

export function audienceGeometrics(countryName: string): AnalyticsEvent {
  return { name: 'audience_geometrics', params: { country_name: countryName } };
}

/** The tile and play events: who, which video, its title and its streaming address. */
const playedVideo = (name: string) => (userId: UserId, video: VideoLike): AnalyticsEvent => ({
  name,
  params: { user_id: idParam(userId), video_id: video.id, video_title: text(video.title), video_link: text(video.sd_src) },
});

/** The share and download events carry the public address instead. */
const sharedVideo = (name: string) => (userId: UserId, video: VideoLike): AnalyticsEvent => ({
  name,
  params: { user_id: idParam(userId), video_id: video.id, video_title: text(video.title), video_link: text(video.share_link) },
});

/**
 * These are functions, made by filling in the event name beforehand. They differ in that name, and
 * between the two factories in which address `video_link` carries.
 */
export const hitsForEachVideo = playedVideo('hits_for_each_video');
export const hitsToEachThumbnailPosition = playedVideo('hits_to_each_thumbnail_position');
export const videoShares = sharedVideo('video_shares');
export const videoDownloads = sharedVideo('video_downloads');

export function hitsToEachSectionOnTheHomepage(userId: UserId, channelId: string | number | undefined, channelTitle: string | undefined): AnalyticsEvent {
  // A section without an id is sent as null and one without a title as empty text, so the event
  // keeps its three properties.
  return {
    name: 'hits_to_each_section_on_the_homepage',
    params: { user_id: idParam(userId), channel_id: channelId ?? null, channel_title: text(channelTitle) },
  };
}

export function hitsToRelatedVideosOnVideoPages(userId: UserId, video: VideoLike): AnalyticsEvent {
  // This one lists the address before the title.
  return {
    name: 'hits_to_related_videos_on_video_pages',
    params: { user_id: idParam(userId), video_id: video.id, video_link: text(video.sd_src), video_title: text(video.title) },
  };
}

/** Megabits per second with two decimals, rounded step by step from bits and kilobits, then the title. */
export function downloadSpeedText(fileSizeBytes: number, seconds: number, title: string): string {
  // `seconds` has to be above 0 for a finite result. The rounding after each division can shift
  // the last digit compared with rounding once at the end, so the steps cannot be merged without
  // changing reported values.
  const bits = round2((fileSizeBytes * 8) / seconds);
  const kilobits = round2(bits / 1024);
  const megabits = round2(kilobits / 1024);
  // `toFixed` adds the trailing zeros that rounding drops, so 1 is written as "1.00".
  return `${megabits.toFixed(2)}(${title})`;
}

export function downloadSpeed(userId: UserId, video: VideoLike & { file_size?: number }, seconds: number): AnalyticsEvent {
  // A missing file size counts as 0 and gives "0.00(title)" for a positive time. A file of 1024
  // bytes fetched in 1 s is 8192 bits, 8 kilobits and 0.0078 megabits, written as "0.01".
  return {
    name: 'download_speed',
    params: {
      user_id: idParam(userId),
      video_id: video.id,
      video_title: text(video.title),
      video_download_speed_in_mbps: downloadSpeedText(Number(video.file_size ?? 0), seconds, text(video.title)),
      video_link: text(video.share_link),
    },
  };
}

/**
 * Whatever is not Android, "other" included, is reported as ios.
 */
const deviceType = (kind: DeviceKind): string => (kind === 'android' ? 'android' : 'ios');

export function device(userId: UserId, kind: DeviceKind): AnalyticsEvent {
  return { name: 'device', params: { user_id: idParam(userId), device_type: deviceType(kind) } };
}

export function operatingSystem(userId: UserId, platformName: string, osVersion: string): AnalyticsEvent {
  // Unlike the device event, the platform name goes out as given: "android" and "14" become
  // "android(V: 14)".
  return { name: 'operating_system', params: { user_id: idParam(userId), operating_system: `${platformName}(V: ${osVersion})` } };
}

export function audienceDemographics(member: StoredMember): AnalyticsEvent {
  // The space between the names is written even when both are missing, which leaves a user name of
  // one space.
  return {
    name: 'audience_demographics',
    params: { user_id: idParam(member.userId), user_name: `${text(member.firstname)} ${text(member.lastname)}`, email: text(member.email) },
  };
}

/** The device's own date-and-time text in its language, without its first comma. */
export function localDateTimeText(now: Date, locale?: string): string {
  // With a text pattern `replace` changes only the first match, so later commas stay. Without a
  // locale the runtime's default language is used.
  return now.toLocaleString(locale).replace(',', '');
}

/**
 * First name and id without a space, such as "Ann(7)"; a member without a first name gives "(7)".
 */
const userDetails = (member: StoredMember) => `${text(member.firstname)}(${text(member.userId)})`;
/**
 * Gives, for the en-US locale, text such as "12/23/2026 9:05:00 AM(Ann Lee)".
 */
const timeWithName = (member: StoredMember, now: Date, locale?: string) =>
  `${localDateTimeText(now, locale)}(${text(member.firstname)} ${text(member.lastname)})`;

export function usersByTimeOfDay(member: StoredMember, now: Date, locale?: string): AnalyticsEvent {
  return { name: 'users_by_time_of_day', params: { user_details: userDetails(member), user_by_time: timeWithName(member, now, locale) } };
}

export function platformUsesPerUserSession(member: StoredMember, kind: DeviceKind, now: Date, locale?: string): AnalyticsEvent {
  return {
    name: 'platform_uses_per_user_session',
    params: { user_details: userDetails(member), device_type: deviceType(kind), user_time: timeWithName(member, now, locale) },
  };
}

export type LatencyPage = 'Home Page' | 'Search Page' | 'IndividualVideo Page';

export function apiLatency(userId: UserId, pageName: LatencyPage, endpoint: string, seconds: number): AnalyticsEvent {
  // The duration is part of the `url` text rather than a property of its own: 0.5 is appended to
  // the endpoint as "(0.50 seconds)".
  return {
    name: 'API_latency',
    params: { user_id: idParam(userId), page_name: pageName, url: `${SERVICE_ORIGIN}${endpoint}(${seconds.toFixed(2)} seconds)` },
  };
}

/** Seconds from the start of the host page's loading to the end of its document-loaded event; one value per run. */
export function pageLoadSeconds(): number {
  // The optional calls and the empty list cover an environment without navigation timing, where
  // the result is 0 instead of an error.
  const [navigation] = globalThis.performance?.getEntriesByType?.('navigation') ?? [];
  // The browser gives this in milliseconds from the start of the navigation, so 1500 becomes 1.5.
  // It stays 0 until the document-loaded event has finished, so the figure is meaningful only
  // after that.
  const end = (navigation as PerformanceNavigationTiming | undefined)?.domContentLoadedEventEnd;
  return typeof end === 'number' ? end / 1000 : 0;
}

export function loadTimes(userId: UserId, page: LoadTimePage, seconds: number = pageLoadSeconds()): AnalyticsEvent {
  // The page is part of the property's name: "more" gives `load_time_of_more_page_in_seconds`.
  // When the caller passes no seconds, the default is worked out at that call.
  return { name: 'load_times', params: { user_id: idParam(userId), [`load_time_of_${page}_page_in_seconds`]: seconds } };
}

export function logAnalyticsEvent(event: AnalyticsEvent): void {
  logEvent(event.name, event.params);
}

/**
 * Sends events that need a stored member: skipped when the stored record cannot be read or holds no "userId".
 */
export function logMemberEvents(build: (member: StoredMember & { userId: string | number }) => AnalyticsEvent[]): Promise<void> {
  // Both handlers are given to one `then`, so the second catches only a failed read. An error
  // thrown by `build` or while logging still rejects the returned promise.
  return getCurrentUserInfo().then(
    (info) => {
      const userId = info.userId;
      // The type is checked rather than truthiness, so a numeric id of 0 still counts as a member.
      if (typeof userId !== 'string' && typeof userId !== 'number') return;
      if (userId === '') return;
      // The checked `userId` is written over the stored one to give `build` its narrower type. The
      // other details are still unchecked, which is why the builders pass them through `text`.
      for (const event of build({ ...(info as StoredMember), userId })) logAnalyticsEvent(event);
    },
    () => undefined,
  );
}

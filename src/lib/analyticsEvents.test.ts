/*
 * Pins the analytics vocabulary: event names, the order of their properties and the exact text of
 * computed values. Most tests call the builders directly and look at the returned record. The last
 * one goes the whole way, from a stored member through `logMemberEvents` to the events the fake
 * platform has received.
 */
import { describe, expect, it, vi } from 'vitest';
import * as events from './analyticsEvents';
import { apiLatency, downloadSpeedText, localDateTimeText, logMemberEvents, operatingSystem, usersByTimeOfDay, audienceDemographics } from './analyticsEvents';
import { fakePlatform } from '../deviceApis/fake';

/**
 * The streaming and public addresses differ, so a builder that picks the wrong one is noticed.
 */
const video = { id: 3, title: 'Talk', sd_src: 'https://s/a.mp4', share_link: 'https://s/talks/3', file_size: 1024 };
const member = { userId: 7, firstname: 'Ann', lastname: 'Lee', email: 'a@b.co' };
/**
 * Month 0 is January. The date is made from local parts, so the result does not depend on the
 * machine's time zone.
 */
const now = new Date(2026, 0, 2, 3, 4, 5);

describe('analytics vocabulary', () => {
  // Each row holds a built event, its expected name and its property names in order.
  it.each<[events.AnalyticsEvent, string, string[]]>([
    [events.audienceGeometrics('France'), 'audience_geometrics', ['country_name']],
    [events.hitsForEachVideo(7, video), 'hits_for_each_video', ['user_id', 'video_id', 'video_title', 'video_link']],
    [events.hitsToEachThumbnailPosition(7, video), 'hits_to_each_thumbnail_position', ['user_id', 'video_id', 'video_title', 'video_link']],
    [events.hitsToEachSectionOnTheHomepage(7, 2, 'Row'), 'hits_to_each_section_on_the_homepage', ['user_id', 'channel_id', 'channel_title']],
    [events.hitsToRelatedVideosOnVideoPages(7, video), 'hits_to_related_videos_on_video_pages', ['user_id', 'video_id', 'video_link', 'video_title']],
    [events.videoShares(7, video), 'video_shares', ['user_id', 'video_id', 'video_title', 'video_link']],
    [events.videoDownloads(7, video), 'video_downloads', ['user_id', 'video_id', 'video_title', 'video_link']],
    [events.downloadSpeed(7, video, 1), 'download_speed', ['user_id', 'video_id', 'video_title', 'video_download_speed_in_mbps', 'video_link']],
    [events.device(7, 'android'), 'device', ['user_id', 'device_type']],
    [events.operatingSystem(7, 'ios', '17'), 'operating_system', ['user_id', 'operating_system']],
    [events.audienceDemographics(member), 'audience_demographics', ['user_id', 'user_name', 'email']],
    [events.usersByTimeOfDay(member, now), 'users_by_time_of_day', ['user_details', 'user_by_time']],
    [events.platformUsesPerUserSession(member, 'other', now), 'platform_uses_per_user_session', ['user_details', 'device_type', 'user_time']],
    [events.apiLatency(7, 'Search Page', '/vpa/video-player-search/search', 0.5), 'API_latency', ['user_id', 'page_name', 'url']],
    [events.loadTimes(7, 'more', 1.5), 'load_times', ['user_id', 'load_time_of_more_page_in_seconds']],
  ])('%#: %s has its properties in order', (event, name, keys) => {
    expect(event.name).toBe(name);
    // Comparing the key lists as arrays checks the order too, which comparing the objects would
    // not.
    expect(Object.keys(event.params)).toEqual(keys);
  });

  it('links plays to the streaming address and shares to the public one; non-Android devices count as ios', () => {
    expect(events.hitsForEachVideo(7, video).params.video_link).toBe('https://s/a.mp4');
    expect(events.videoShares(7, video).params.video_link).toBe('https://s/talks/3');
    expect(events.device(7, 'other').params.device_type).toBe('ios');
  });
});

describe('analytics values', () => {
  it('writes the latency url with two decimals right after the endpoint', () => {
    // `toFixed(2)` turns 1.234 into "1.23", and no space stands between the endpoint and the
    // bracket.
    const event = apiLatency(7, 'Home Page', '/vpa/video-player-listing/videolisting', 1.234);
    expect(event.params.url).toBe('http://service.test/vpa/video-player-listing/videolisting(1.23 seconds)');
    expect(Object.keys(event.params)).toEqual(['user_id', 'page_name', 'url']);
  });

  // First row: 1,048,576 bytes in 8 s are 1,048,576 bits per second, then 1024 kilobits, then 1.00
  // megabit. Second row: 40,000,000 bits per second, then 39,062.5 kilobits, then 38.147, which
  // rounds to 38.15.
  it.each([
    [1024 * 1024, 8, 'Talk', '1.00(Talk)'],
    [50_000_000, 10, 'Debate', '38.15(Debate)'],
  ])('rounds the download speed of %i bytes in %i s step by step', (bytes, seconds, title, expected) => {
    expect(downloadSpeedText(bytes, seconds, title)).toBe(expected);
  });

  it('builds member details and the local time without its first comma', () => {
    // Month 11 is December. The single-digit hour shows that no leading zero is expected.
    const morning = new Date(2026, 11, 23, 9, 5, 0);
    const event = usersByTimeOfDay({ userId: 7, firstname: 'Ann', lastname: 'Lee' }, morning, 'en-US');
    expect(event.params.user_details).toBe('Ann(7)');
    // The pattern uses `\s` before AM because some language data put a narrow no-break space there
    // instead of a plain one.
    expect(event.params.user_by_time).toMatch(/^12\/23\/2026 9:05:00\sAM\(Ann Lee\)$/);
    expect(localDateTimeText(morning, 'en-US')).not.toContain(',');
    expect(audienceDemographics({ userId: 7, firstname: 'Ann', lastname: 'Lee', email: 'a@b.co' }).params.user_name).toBe('Ann Lee');
    expect(operatingSystem(7, 'android', '14').params.operating_system).toBe('android(V: 14)');
  });

  it('leaves out stored details that are no plain values (the sign-in answer is stored as sent)', () => {
    // `String()` would throw on the first name, whose `toString` is not a function, would turn the
    // list into "Lee" and would turn null into "null". The builder has to give empty text for
    // these instead.
    const odd = { userId: 7, firstname: { toString: 1 }, lastname: ['Lee'], email: null } as unknown as Parameters<typeof audienceDemographics>[0];
    // The single space is the separator between the two empty names.
    expect(audienceDemographics(odd).params).toEqual({ user_id: 7, user_name: ' ', email: '' });
  });

  it('skips member events when no member is stored', async () => {
    const platform = fakePlatform();
    // No stored file exists yet, so the builder's event must not go out, and the call still has to
    // resolve rather than reject.
    await logMemberEvents((member) => [{ name: 'device', params: { user_id: member.userId } }]);
    await platform.fs.writeText('/localStorage.json', '{"userId":7}');
    await logMemberEvents((member) => [{ name: 'device', params: { user_id: member.userId } }]);
    // Only the second call found a member.
    await vi.waitFor(() => expect(platform.analytics.events).toEqual([{ name: 'device', params: { user_id: 7 } }]));
  });
});

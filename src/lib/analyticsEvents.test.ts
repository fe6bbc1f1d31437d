import { describe, expect, it } from 'vitest';
import { apiLatency, downloadSpeedText, localDateTimeText, logMemberEvents, operatingSystem, usersByTimeOfDay, audienceDemographics } from './analyticsEvents';
import { fakePlatform } from '../deviceApis/fake';

describe('analytics values', () => {
  it('writes the latency url with two decimals right after the endpoint', () => {
    const event = apiLatency(7, 'Home Page', '/vpa/video-player-listing/videolisting', 1.234);
    expect(event.params.url).toBe('http://service.test/vpa/video-player-listing/videolisting(1.23 seconds)');
    expect(Object.keys(event.params)).toEqual(['user_id', 'page_name', 'url']);
  });

  it.each([
    [1024 * 1024, 8, 'Talk', '1.00(Talk)'],
    [50_000_000, 10, 'Debate', '38.15(Debate)'],
  ])('rounds the download speed of %i bytes in %i s step by step', (bytes, seconds, title, expected) => {
    expect(downloadSpeedText(bytes, seconds, title)).toBe(expected);
  });

  it('builds member details and the local time without its first comma', () => {
    const now = new Date(2026, 11, 23, 9, 5, 0);
    const event = usersByTimeOfDay({ userId: 7, firstname: 'Ann', lastname: 'Lee' }, now, 'en-US');
    expect(event.params).toEqual({ user_details: 'Ann(7)', user_by_time: '12/23/2026 9:05:00 AM(Ann Lee)' });
    expect(localDateTimeText(now, 'en-US')).not.toContain(',');
    expect(audienceDemographics({ userId: 7, firstname: 'Ann', lastname: 'Lee', email: 'a@b.co' }).params.user_name).toBe('Ann Lee');
    expect(operatingSystem(7, 'android', '14').params.operating_system).toBe('android(V: 14)');
  });

  it('skips member events when no member is stored', async () => {
    const platform = fakePlatform();
    await logMemberEvents((member) => [{ name: 'device', params: { user_id: member.userId } }]);
    expect(platform.analytics.events).toEqual([]);
    await platform.fs.writeText('/localStorage.json', '{"userId":7}');
    await logMemberEvents((member) => [{ name: 'device', params: { user_id: member.userId } }]);
    expect(platform.analytics.events).toEqual([{ name: 'device', params: { user_id: 7 } }]);
  });
});

/*
 * Mounts the video player for tests over the fake platform and returns handles to drive and
 * inspect it. The fake file system is seeded first, then the providers render, and drawPlayer
 * resolves only once the stored settings have been read. Seeding and reading back share one
 * settings path. Playback starts separately, through firstPlay, which needs the player already on
 * screen.
 */
import { expect } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { ProvideApi } from '../hooks/api';
import { ProvideAppSettings, useSettingProvider } from '../hooks/appSettings';
import { ProvideNavHider, useNavHider } from '../hooks/mainNavHider';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../deviceApis/appSettings';
import { fakePlatform } from '../deviceApis/fake';
import type { Api } from '../lib/api';
import { VideoPlayer } from '../components/VideoPlayer';
import type { VideoPlayerProps } from '../components/VideoPlayer';
import { storeMember } from './offlineScreenKit';

export const PLAYER_PROPS: VideoPlayerProps = {
  id: 7,
  title: 'Ocean memory',
  sd_src: 'https://media.test/sd.mp4',
  hd_src: 'https://media.test/hd.mp4',
  preroll_src: null,
  duration: 300,
  poster: 'https://media.test/ocean.jpg',
  share_link: 'https://zentavo.test/talks/7',
  initial_position: 0,
  default_position: -1,
  markers: [],
};

/**
 * The 7 matches MEMBER.userId, the member that drawPlayer signs in by default through storeMember;
 * change one and the other has to follow.
 */
const SETTINGS_FILE = '/appSettings_7.json';

/**
 * Hooks run only inside a component, so this one sits beside the player under the same providers
 * and prints their values as labelled text.
 */
function Probes() {
  const { appSetting } = useSettingProvider();
  return (
    <>
      <output aria-label="Tab bar hiders">{useNavHider().counter}</output>
      <output aria-label="Settings read">{String(appSetting !== null)}</output>
    </>
  );
}

/**
 * Draws the player inside the real settings provider, for a signed-in member whose settings file
 * holds `settings`; position reports are recorded, never answered.
 */
export async function drawPlayer(props: Partial<VideoPlayerProps> = {}, settings: Partial<AppSettings> = {}) {
  await storeMember();
  await fakePlatform().fs.writeText(SETTINGS_FILE, JSON.stringify({ ...DEFAULT_APP_SETTINGS, ...settings }));
  const reports: Array<Record<string, string>> = [];
  const api: Api = (_endpoint, params) => {
    // Values are kept as strings, so a number 12 is recorded as '12'; a call without params adds
    // an empty object.
    reports.push(Object.fromEntries(Object.entries(params ?? {}).map(([name, value]) => [name, String(value)])));
    return { request: { abort: () => undefined }, result: new Promise(() => undefined) };
  };
  // Later spreads win: extra over props over PLAYER_PROPS. Each redraw starts again from props, so
  // what an earlier redraw passed is dropped unless repeated.
  const tree = (extra: Partial<VideoPlayerProps>) => (
    <ProvideNavHider>
      <ProvideAppSettings>
        <ProvideApi api={api}>
          <IonApp>
            <Probes />
            <VideoPlayer {...PLAYER_PROPS} {...props} {...extra} />
          </IonApp>
        </ProvideApi>
      </ProvideAppSettings>
    </ProvideNavHider>
  );
  const view = render(tree({}));
  // The member's settings are in before the test taps anything.
  await waitFor(() => expect(screen.getByLabelText('Settings read')).toHaveTextContent('true'), { timeout: 4000 });
  return {
    ...view,
    reports,
    media: () => view.container.querySelector('video') as HTMLVideoElement,
    redraw: (extra: Partial<VideoPlayerProps>) => view.rerender(tree(extra)),
    tabBarHiders: () => Number(screen.getByLabelText('Tab bar hiders').textContent),
    // A missing file falls back to the text 'null', which parses to null instead of throwing.
    storedSettings: () => JSON.parse(fakePlatform().fs.peekText(SETTINGS_FILE) ?? 'null') as AppSettings | null,
  };
}

export async function firstPlay(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Play video' }));
  await screen.findByRole('button', { name: 'Pause' }, { timeout: 3000 });
}

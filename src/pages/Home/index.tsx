import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage, useIonViewWillLeave } from '@ionic/react';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';
import { DecoratedAndConnectedVideoRow, NO_RECORDS_TEXT, TRY_AGAIN_TEXT } from '../../components/VideosHandler/DecoratedAndConnectedVideoRow';
import { getPlatform } from '../../deviceApis/platform';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { startRequests } from '../../lib/startRequests';
import { useScreenIsVisible, useVisibleUntilIdle } from '../../hooks/screenIsVisible';
import {
  apiLatency,
  audienceDemographics,
  device,
  loadTimes,
  logMemberEvents,
  operatingSystem,
  platformUsesPerUserSession,
  usersByTimeOfDay,
} from '../../lib/analyticsEvents';
import { FeaturedVideo } from './FeaturedVideo';
import { END_POINT, SEARCH_API, firstPicturesOf, homeLayoutOf, type HomeLayout } from './homeListing';
import './HomeScreen.css';

export const HOME_FAILED_TEXT = 'The catalogue could not be loaded.';
const TABLET_TILE = 225;
const PHONE_TILE = 162;

/** Tile width by the kind of device; until the device has answered, by the screen's width. */
function useWidthByDevice(): number {
  const [width, setWidth] = useState(() => (globalThis.innerWidth > 576 ? TABLET_TILE : PHONE_TILE));
  useEffect(() => {
    let alive = true;
    void getPlatform()
      .device.getInfo()
      .then((info) => {
        if (alive) setWidth(info.formFactor === 'tablet' ? TABLET_TILE : PHONE_TILE);
      });
    return () => {
      alive = false;
    };
  }, []);
  return width;
}

function logFirstVisit() {
  void getPlatform().device.getInfo().then((info) =>
    logMemberEvents((member) => {
      const now = new Date();
      return [
        device(member.userId, info.kind),
        operatingSystem(member.userId, info.platformName, info.osVersion),
        audienceDemographics(member),
        usersByTimeOfDay(member, now),
        platformUsesPerUserSession(member, info.kind, now),
        loadTimes(member.userId, 'home'),
      ];
    }),
  );
}

/**
 * Asks for the pictures the screen will show first for this listing answer, so that they are in the
 * browser's memory cache, decoded, once the screen draws them.
 */
export function warmHomePictures(body: unknown): void {
  for (const address of firstPicturesOf(body)) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = address;
    void picture.decode().catch(() => undefined);
  }
}

type Listing = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; layout: HomeLayout; body: unknown };

const shownListing = (body: unknown): Listing => ({ state: 'shown', layout: homeLayoutOf((body as { items?: unknown } | null)?.items), body });

const VIDEO_ADDRESS = /^#\/video\//;

/** The first screen of a member: the featured video, the featured row and one row per catalogue listing. */
export function HomeScreen() {
  const { api } = useApi();
  const { isOffline } = useConnectionLost();
  const visible = useScreenIsVisible();
  const kept = useVisibleUntilIdle(visible);
  const tileWidth = useWidthByDevice();
  // A listing sent at start that has already answered is drawn in the first frame, with no loader first.
  const [listing, setListing] = useState<Listing>(() => {
    const early = startRequests.memberAnswer(END_POINT);
    return early ? shownListing(early.body) : { state: 'loading' };
  });
  /** Left for a video opened from here, rather than for another tab: the content stays where it was. */
  const [awayOnVideo, setAwayOnVideo] = useState(false);
  const content = useRef<HTMLIonContentElement | null>(null);
  /** Scrolled since it last stood at its top: only then must leaving scroll it back, a layout of the page coming in too. */
  const scrolled = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    logFirstVisit();
    return () => {
      alive.current = false;
    };
  }, []);

  const fetchListing = useCallback(() => {
    const asked = performance.now();
    const call = api(END_POINT);
    // A listing sent at start was timed from then.
    const started = call.startedAt ?? asked;
    call.result.then(
      (result) => {
        if (!alive.current) return;
        const seconds = (performance.now() - started) / 1000;
        const body = result.body;
        // The answer drawn in the first frame is this one: its rows stay as they are.
        setListing((now) => (now.state === 'shown' && now.body === body ? now : shownListing(body)));
        void logMemberEvents((member) => [apiLatency(member.userId, 'Home Page', END_POINT, seconds)]);
      },
      () => {
        // What was shown stays; only a screen with nothing to show offers to try again.
        if (alive.current) setListing((now) => (now.state === 'shown' ? now : { state: 'failed' }));
      },
    );
  }, [api]);

  useEffect(() => {
    if (!isOffline) fetchListing();
  }, [isOffline, fetchListing]);

  useIonViewWillLeave(() => {
    // The address has already changed: a video pushed over this screen, or another tab.
    const onVideo = VIDEO_ADDRESS.test(window.location.hash);
    setAwayOnVideo(onVideo);
    if (onVideo || !scrolled.current) return;
    scrolled.current = false;
    void content.current?.scrollToTop(0);
  });

  const retry = () => {
    setListing({ state: 'loading' });
    fetchListing();
  };

  const layout = listing.state === 'shown' ? listing.layout : null;
  const page = (body: ReactNode, withHeader = true) => (
    <IonPage data-screen="Home" data-screen-visible={String(visible)}>
      {withHeader && <Header show_icon />}
      <IonContent
        ref={content}
        className="zv-home"
        scrollEvents
        onIonScrollStart={() => {
          scrolled.current = true;
        }}
      >
        {body}
      </IonContent>
    </IonPage>
  );

  if (isOffline) return page(<ConnectionLost />, false);
  // Coming back from a video the member finds the rows where they left them; another tab drops them,
  // once the screen it brings in is drawn.
  if (!kept && !awayOnVideo) return page(null);
  if (listing.state === 'loading') return page(<Loader />);
  if (listing.state === 'failed') {
    return page(
      <div className="zv-home__side zv-home__failed" role="alert">
        <p>{HOME_FAILED_TEXT}</p>
        <IonButton onClick={retry}>{TRY_AGAIN_TEXT}</IonButton>
      </div>,
    );
  }
  return page(<HomeContent layout={layout!} tileWidth={tileWidth} />);
}

// Memoised: the screen draws again as it leaves and comes back, and its rows need not.
const HomeContent = memo(function HomeContent({ layout, tileWidth }: { layout: HomeLayout; tileWidth: number }) {
  const { featured, featuredRow, rows } = layout;
  // Seeds are fixed per listing answer; rows on the screen keep the seed they were created with anyway.
  const featuredSeed = useMemo(() => featuredRow?.videos ?? [], [featuredRow]);
  if (!featured && rows.length === 0) return <p className="zv-home__side">{NO_RECORDS_TEXT}</p>;
  return (
    <>
      {featured && <FeaturedVideo video={featured} />}
      <div className="zv-home__side zv-home__rows" style={{ ['--zv-home-tile' as string]: `${tileWidth}px` }}>
        {featuredRow && (
          <DecoratedAndConnectedVideoRow
            key={`featured-${featuredRow.id}`}
            endpoint={SEARCH_API}
            extra_api_params={{ lid: featuredRow.id }}
            initialVideos={featuredSeed}
            prominent
            child_length={tileWidth}
            direction="horizontal"
          />
        )}
        {rows.map((row) => (
          <DecoratedAndConnectedVideoRow
            key={`row-${row.id}`}
            endpoint={SEARCH_API}
            extra_api_params={{ lid: row.id }}
            initialVideos={row.videos}
            title={row.title}
            channelId={row.id}
            prominent
            child_length={tileWidth}
            direction="horizontal"
          />
        ))}
      </div>
    </>
  );
});

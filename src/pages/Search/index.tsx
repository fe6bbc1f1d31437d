/*
 * Shows a text search and the topics list, and turns each choice into a route change. Topics are
 * requested when the screen is mounted online and again when the connection returns, until an
 * answer has brought topics, even without channels. One state value decides whether the list area
 * shows a loader, a failure with a retry, the empty text or the channels, while refs carry what
 * the request handlers must know at the moment an answer arrives.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useHistory } from 'react-router-dom';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Loader } from '../../components/Loading';
import { IonSearchbar } from '../../components/lazyIonic';
import { TRY_AGAIN_TEXT } from '../../components/VideosHandler/DecoratedAndConnectedVideoRow';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';
import { apiLatency, loadTimes, logMemberEvents } from '../../lib/analyticsEvents';
import { channelRoute, channelsOf, queryRoute, tagRoute, type Channel } from './topics';
import './SearchScreen.css';

export const SEARCH_API = '/vpa/video-player-search/search';
export const SEARCH_TEXTS = {
  topics: 'Topics',
  noChannels: 'No Channels Available',
  failed: 'The topics could not be loaded.',
};

/**
 * 'none' and 'shown' with an empty list look the same on screen; they differ in that only the
 * latter stops further requests.
 */
type TopicsState = { state: 'loading' } | { state: 'failed' } | { state: 'none' } | { state: 'shown'; channels: Channel[] };

/** Text search and the catalogue's channels with their tags, each leading to its results. */
export function SearchScreen() {
  const { api } = useApi();
  const { isOffline } = useConnectionLost();
  const visible = useScreenIsVisible();
  const history = useHistory();
  const [topics, setTopics] = useState<TopicsState>({ state: 'loading' });
  // True once topics have arrived. It is a ref because effects and handlers read it and no drawing
  // depends on it.
  const held = useRef(false);
  const alive = useRef(true);
  const content = useRef<HTMLIonContentElement | null>(null);

  useEffect(() => {
    // Set here as well as in useRef, because an effect that is cleaned up and run again on the
    // same instance, as in React's strict mode, would otherwise leave it false.
    alive.current = true;
    void logMemberEvents((member) => [loadTimes(member.userId, 'search')]);
    return () => {
      alive.current = false;
    };
  }, []);

  const fetchTopics = useCallback(() => {
    const started = performance.now();
    api(SEARCH_API).result.then(
      (result) => {
        if (!alive.current) return;
        // Milliseconds to seconds: 1500 becomes 1.5.
        const seconds = (performance.now() - started) / 1000;
        const channels = channelsOf(result.body);
        // An empty array is truthy, so topics without channels count as held too; only null leaves
        // the way open for another request.
        if (channels) held.current = true;
        setTopics(channels ? { state: 'shown', channels } : { state: 'none' });
        void logMemberEvents((member) => [apiLatency(member.userId, 'Search Page', SEARCH_API, seconds)]);
      },
      () => {
        // A late failure must not replace a list that another request has already brought.
        if (alive.current && !held.current) setTopics({ state: 'failed' });
      },
    );
  }, [api]);

  useEffect(() => {
    if (!isOffline && !held.current) fetchTopics();
  }, [isOffline, fetchTopics]);

  useIonViewWillEnter(() => {
    void content.current?.scrollToTop(0);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLIonSearchbarElement>) => {
    // The keyCode test also accepts Enter where `key` carries another name.
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    const input = event.target as HTMLInputElement;
    const text = typeof input.value === 'string' ? input.value : '';
    // Trimming only tests for blank text; the untrimmed text is searched for, so " a " leads to
    // "q=+a+".
    if (text.trim() !== '') history.push(queryRoute(text));
  };

  const retry = () => {
    // Puts the loader in place of the failure message until the new answer settles.
    setTopics({ state: 'loading' });
    fetchTopics();
  };

  let list;
  // An empty list falls through to the next branch and its text.
  if (topics.state === 'shown' && topics.channels.length > 0) {
    list = topics.channels.map((channel) => (
      <div key={channel.id} className="zv-search__channel">
        <IonButton expand="block" className="zv-search__channel-button" onClick={() => history.push(channelRoute(channel.id))}>
          {channel.name}
        </IonButton>
        {channel.tags.map((tag) => (
          <IonButton key={tag.id} expand="block" fill="outline" shape="round" className="zv-search__tag-button" onClick={() => history.push(tagRoute(tag.id))}>
            {tag.name}
          </IonButton>
        ))}
      </div>
    ));
  } else if (topics.state === 'shown' || topics.state === 'none') {
    list = <p>{SEARCH_TEXTS.noChannels}</p>;
  } else if (topics.state === 'failed') {
    list = (
      <div role="alert">
        <p>{SEARCH_TEXTS.failed}</p>
        <IonButton onClick={retry}>{TRY_AGAIN_TEXT}</IonButton>
      </div>
    );
  } else list = <Loader />;

  return (
    <IonPage data-screen="Search" data-screen-visible={String(visible)}>
      <IonContent ref={content} className="zv-search">
        {isOffline ? (
          <ConnectionLost />
        ) : (
          <div className="zv-search__side">
            <IonSearchbar className="zv-search__field" onKeyDown={onKeyDown} enterkeyhint="search" inputmode="search" />
            <h2 className="zv-search__title">{SEARCH_TEXTS.topics}</h2>
            <div className="zv-search__topics">{list}</div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

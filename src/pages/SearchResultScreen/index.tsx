import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useLocation, useParams } from 'react-router-dom';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';
import { DecoratedAndConnectedVideoRow } from '../../components/VideosHandler/DecoratedAndConnectedVideoRow';
import { getConnectivity } from '../../lib/connectivity';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';
import { searchFieldOf } from './searchField';
import './SearchResultScreen.css';

export const SEARCH_API = '/vpa/video-player-search/search';
export const RESULTS_TEXTS = {
  header: 'Search',
  keywordHeading: 'Search Result For: ',
  noQuery: 'Type a word in the search field to find videos.',
};

/** Its own offline flag: the connection's state when the screen opens, then its reports. */
function useOwnOfflineFlag(): boolean {
  const [isOffline, setIsOffline] = useState(() => {
    const status = getConnectivity().getStatus();
    return status === 'offline';
  });
  useEffect(() => {
    let alive = true;
    const network = getConnectivity();
    const status = network.getStatus();
    if (typeof status !== 'string') {
      void status.then((s) => {
        if (alive) setIsOffline(s === 'offline');
      });
    }
    const stop = network.onStatusChange((s) => setIsOffline(s === 'offline'));
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return isOffline;
}

const RESULTS_ROUTE = /^\/search\/(query|channel\/|tag\/)/;

/** The videos of a text search, a channel or a tag, as one vertical row that grows page by page. */
export function SearchResultScreen() {
  const visible = useScreenIsVisible();
  const location = useLocation();
  const { id } = useParams<{ id?: string }>();
  // The route is read when the screen opens. The navigation may hand this same screen a later search
  // (same route, other query); that is a new screen. Other screens' addresses, shown on top, are not its own.
  const route = `${location.pathname}${location.search}`;
  const [opened, setOpened] = useState(route);
  if (route !== opened && RESULTS_ROUTE.test(location.pathname)) setOpened(route);
  return (
    <IonPage data-screen="Search results" data-screen-visible={String(visible)}>
      <Header show_back_button title={RESULTS_TEXTS.header} />
      {/* The list is the one scroll box, from below the heading down to the tab bar. */}
      <IonContent className="zv-results" scrollY={false}>
        <div className="zv-results__body">
          <ResultsForRoute key={opened} pathname={location.pathname} search={location.search} id={id} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function ResultsForRoute({ pathname, search, id }: { pathname: string; search: string; id: string | undefined }) {
  const [field] = useState(() => searchFieldOf(pathname, search, id));
  const isOffline = useOwnOfflineFlag();
  const [searchTitle, setSearchTitleState] = useState('');
  const [isContentLoaded, setIsContentLoaded] = useState(false);
  const [firstPageFailed, setFirstPageFailed] = useState(false);
  // A new row each time the connection returns; it starts again from the first page.
  const [rowGeneration, setRowGeneration] = useState(0);
  const [wasOffline, setWasOffline] = useState(isOffline);
  if (wasOffline !== isOffline) {
    setWasOffline(isOffline);
    if (!isOffline) setRowGeneration((n) => n + 1);
  }

  const setSearchTitle = (title: string) => setSearchTitleState(field && 'keyword' in field ? `${RESULTS_TEXTS.keywordHeading}${title}` : title);

  let body;
  if (isOffline) body = <ConnectionLost />;
  else if (!field) body = <p className="zv-results__side zv-results__hint">{RESULTS_TEXTS.noQuery}</p>;
  else {
    body = (
      <>
        {!isContentLoaded && !firstPageFailed ? <Loader /> : searchTitle !== '' && <h1 className="zv-results__side zv-results__heading">{searchTitle}</h1>}
        <DecoratedAndConnectedVideoRow
          key={rowGeneration}
          endpoint={SEARCH_API}
          extra_api_params={field}
          direction="vertical"
          doShowDescription
          setSearchTitle={setSearchTitle}
          setContentLoaded={() => setIsContentLoaded(true)}
          setFirstPageFailed={setFirstPageFailed}
        />
      </>
    );
  }

  return body;
}

/*
 * Checks the results screen for its three kinds of address, and the query parser by itself. The
 * screen is drawn under a real route in a memory router, and requests start only when the fake
 * observer reports a row as visible, so tests flush the observer before they read what was sent.
 * Answers are released by hand, which lets a test change the connection while a request is still
 * open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { createMemoryHistory } from 'history';
import { fakePlatform } from '../../deviceApis/fake';
import { ProvideApi } from '../../hooks/api';
import { FakeIntersectionObserver as IO } from '../../testing/intersectionObserver';
import { refused, scriptedApi, succeeded } from '../Login/screenTestKit';
import { SearchResultScreen } from '.';
import { getUrlParam } from './getUrlParam';

let service: ReturnType<typeof scriptedApi>;
beforeEach(() => {
  IO.install();
  // The row's place and its end are on the screen.
  IO.rule = (el) => el.classList.contains('zv-row-place') || (el as HTMLElement).dataset.marker === 'end';
  service = scriptedApi();
});

/**
 * The route lists all three paths because one screen serves them and takes its `id` from the
 * matched pattern.
 */
function show(address: string) {
  const history = createMemoryHistory({ initialEntries: [address] });
  render(
    <ProvideApi api={service.api}>
      <IonApp>
        <IonReactMemoryRouter history={history}>
          <Route path={['/search/query', '/search/channel/:id', '/search/tag/:id']} exact>
            <SearchResultScreen />
          </Route>
        </IonReactMemoryRouter>
      </IonApp>
    </ProvideApi>,
  );
  return history;
}
/**
 * Delivers the pending visibility reports. After a full page this also triggers the request for
 * the next one.
 */
const settle = () => act(async () => void IO.flush());
async function answer(result: Parameters<typeof service.answer>[0]) {
  await act(async () => {
    service.answer(result);
    await Promise.resolve();
  });
}
/**
 * page([4], 'Three') answers with one record titled "V4" whose excerpt is a paragraph reading
 * "About 4".
 */
const page = (ids: number[], title: string) =>
  succeeded({ items: { result: { records: ids.map((id) => ({ id, title: `V${id}`, excerpt: `<p>About ${id}</p>` })), title } } });
/**
 * Turning the pairs into an object drops their order, so the tests compare names and values only.
 */
const fields = () => service.sent.map((s) => Object.fromEntries(s.fields));

describe('getUrlParam', () => {
  // The rows fix that "+" and "%26" are decoded, that the first of two equal names wins, and that
  // an empty value stays distinct from a missing one.
  it.each([
    ['?q=a+b%26c', 'q', 'a b&c'],
    ['q=first&q=second', 'q', 'first'],
    ['?q=', 'q', ''],
    ['?x=1', 'q', false],
    ['', 'q', false],
  ])('%j %s → %j', (query, name, value) => {
    expect(getUrlParam(query, name)).toBe(value);
  });
});

describe('SearchResultScreen', () => {
  it.each([
    ['/search/channel/12', { cid: '12' }, 'Channel twelve', 'Channel twelve'],
    ['/search/tag/5', { tid: '5' }, 'Tag five', 'Tag five'],
    ['/search/query?q=+rock+%26+roll+&q=other', { keyword: ' rock & roll ' }, ' rock & roll ', 'Search Result For: rock & roll'],
  ])('%s sends %j and heads the list with the title', async (address, field, title, heading) => {
    show(address);
    await settle();
    // The keyword keeps its outer spaces, and the second `q` is ignored.
    expect(fields()).toEqual([{ ...field, offset: '0', limit: '6' }]);
    await answer(page([1, 2], title));
    // Runs of whitespace are collapsed before comparing, so this does not check the spacing inside
    // the heading.
    expect(screen.getByRole('heading', { level: 1 }).textContent?.replace(/\s+/g, ' ').trim()).toBe(heading);
    expect(screen.getByText('About 1')).toBeInTheDocument();
  });

  it('an empty first page shows the heading and "No Records Found"', async () => {
    show('/search/tag/9');
    await settle();
    await answer(page([], 'Nothing'));
    expect(screen.getByRole('heading', { name: 'Nothing' })).toBeInTheDocument();
    expect(screen.getByText('No Records Found')).toBeInTheDocument();
  });

  it.each([['/search/query'], ['/search/query?q=']])('%s asks nothing and shows a hint', async (address) => {
    show(address);
    await settle();
    // Both a missing `q` (false) and an empty one ('') must hold back the request.
    expect(service.sent).toHaveLength(0);
    expect(screen.getByText('Type a word in the search field to find videos.')).toBeInTheDocument();
  });

  it('offline after the first page shows "No Internet Connection!"; online shows the heading at once and starts again from 0', async () => {
    show('/search/channel/3');
    await settle();
    // Six records fill the limit of 6, so the next flush asks for offset 6.
    await answer(page([1, 2, 3, 4, 5, 6], 'Three'));
    await settle();
    expect(fields().map((f) => f.offset)).toEqual(['0', '6']);
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByText('No Internet Connection!')).toBeInTheDocument();
    // The request for offset 6 is still unanswered here, and going offline must cancel it.
    expect(service.sent[1].aborted).toBe(true);
    act(() => fakePlatform().network.emit('online'));
    // Checked before the flush and without a new answer, so the heading must come from what was
    // already known.
    expect(screen.getByRole('heading', { name: 'Three' })).toBeInTheDocument();
    await settle();
    // The list begins again at 0 and does not resume at 6.
    expect(fields().map((f) => f.offset)).toEqual(['0', '6', '0']);
  });

  it('opened while offline shows "No Internet Connection!", not the loader', async () => {
    // Set before drawing, so the screen has to read the current status and cannot rely on a change
    // event.
    fakePlatform().network.setStatus('offline');
    show('/search/channel/3');
    await settle();
    expect(screen.getByText('No Internet Connection!')).toBeInTheDocument();
    expect(service.sent).toHaveLength(0);
  });

  it('a failed first page offers to try again', async () => {
    show('/search/channel/3');
    await settle();
    await answer(refused('down', 500));
    act(() => screen.getByText('Try Again').click());
    await answer(page([4], 'Three'));
    expect(screen.getByRole('heading', { name: 'Three' })).toBeInTheDocument();
    // The retry repeats offset 0, because the failed page brought no records to move past.
    expect(fields().map((f) => f.offset)).toEqual(['0', '0']);
  });
});

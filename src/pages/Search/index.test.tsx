/*
 * Checks the search screen against a scripted service whose answers arrive only when a test
 * releases them, and checks queryRoute by itself. A test usually draws the screen, releases an
 * answer, and then reads the document, the router's history or the list of requests sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { refused, renderScreen, scriptedApi, succeeded } from '../Login/screenTestKit';
import { SearchScreen } from '.';
import { queryRoute } from './topics';

/**
 * Holds the three shapes of tags: a filled list, an empty list and none at all. The last two must
 * both show a channel without tag buttons.
 */
const TOPICS = {
  items: {
    topics: {
      channels: [
        { id: 1, name: 'Channel one', tags: { tagname: [{ id: 11, name: 'Tag a' }, { id: 12, name: 'Tag b' }] } },
        { id: 2, name: 'Channel two', tags: { tagname: [] } },
        { id: 3, name: 'Channel three' },
      ],
    },
  },
};

let service: ReturnType<typeof scriptedApi>;
beforeEach(async () => {
  service = scriptedApi();
  // Written before the screen is drawn, because its first event is logged on mount and needs a
  // member's userId.
  await fakePlatform().fs.writeText('/localStorage.json', JSON.stringify({ sessId: 's', userId: 7 }));
});
const show = () => renderScreen(<SearchScreen />, { path: '/search', api: service.api });
async function answer(result: Parameters<typeof service.answer>[0]) {
  // The extra microtask inside `act` gives the promise handlers a turn, so their state changes are
  // applied before the test reads the screen.
  await act(async () => {
    service.answer(result);
    await Promise.resolve();
  });
}

describe('queryRoute', () => {
  it.each([
    [' word ', '/search/query?q=+word+'],
    ['rock & roll', '/search/query?q=rock+%26+roll'],
    ['a+b #1 50%', '/search/query?q=a%2Bb+%231+50%25'],
    ['Kraków 🎻', '/search/query?q=Krak%C3%B3w+%F0%9F%8E%BB'],
  ])('%j → %s', (text, route) => {
    expect(queryRoute(text)).toBe(route);
  });
});

describe('SearchScreen', () => {
  it('lists channels with their tags in order and leads to their results', async () => {
    const { history } = show();
    // One request without fields has gone out on mount, before any answer.
    expect(service.sent.map((s) => s.fields)).toEqual([[]]);
    await answer(succeeded(TOPICS));
    const labels = [...document.querySelectorAll('.zv-search__topics ion-button')].map((b) => b.textContent);
    expect(labels).toEqual(['Channel one', 'Tag a', 'Tag b', 'Channel two', 'Channel three']);
    await userEvent.click(screen.getByText('Tag b'));
    expect(history.location.pathname).toBe('/search/tag/12');
    // The screen does not wait for its event logging, so the test polls. The first event comes
    // from mounting, the second from the answer.
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toEqual(['load_times', 'API_latency']));
    expect(fakePlatform().analytics.events[1].params).toMatchObject({ page_name: 'Search Page' });
  });

  it('a channel button opens the channel results', async () => {
    const { history } = show();
    await answer(succeeded(TOPICS));
    await userEvent.click(screen.getByText('Channel two'));
    expect(history.location.pathname).toBe('/search/channel/2');
  });

  it('Enter searches for the text as typed; only spaces, or another key, do nothing', async () => {
    const { history } = show();
    await answer(succeeded(TOPICS));
    const input = document.querySelector('ion-searchbar input') as HTMLInputElement;
    // Each pair breaks one condition only: blank text with the right key, then real text with the
    // wrong key.
    for (const [text, key] of [['   ', 'Enter'], ['word', 'a']] as const) {
      input.value = text;
      // The event is sent from the inner input, whose value the handler reads through
      // event.target, and must bubble to reach the handler on the search bar.
      await act(async () => void input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
    }
    expect(history.location.pathname).toBe('/search');
    input.value = ' rock & roll ';
    await act(async () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    // The outer spaces survive as "+", since trimming serves only to detect blank text.
    expect(`${history.location.pathname}${history.location.search}`).toBe('/search/query?q=+rock+%26+roll+');
  });

  // The last column counts extra requests after reconnecting. An empty `topics` object becomes an
  // empty list, which is kept (0); a missing one becomes null and is asked for again (1).
  it.each([
    ['topics without channels', { items: { topics: {} } }, 'No Channels Available', 0],
    ['an answer without topics', { items: {} }, 'No Channels Available', 1],
  ])('%s says so; the next online report asks again only when no topics came', async (_case, body, text, again) => {
    show();
    await answer(succeeded(body));
    expect(await screen.findByText(text)).toBeInTheDocument();
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByText('No Internet Connection!')).toBeInTheDocument();
    act(() => fakePlatform().network.emit('online'));
    expect(service.sent).toHaveLength(1 + again);
  });

  it('a failed topics request offers to try again', async () => {
    show();
    await answer(refused('down', 500));
    await userEvent.click(await screen.findByText('Try Again'));
    await answer(succeeded(TOPICS));
    expect(await screen.findByText('Channel one')).toBeInTheDocument();
  });
});

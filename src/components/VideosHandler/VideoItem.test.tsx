/*
 * Checks how a video tile looks, navigates and logs taps, and how raw listing records become row
 * items. The tile tests render through one helper with an in-memory history, and read logged
 * events from the fake platform, where a stored member decides whether a tap is logged. Logging
 * runs apart from the click, so the tests wait before they look at events. The remaining groups
 * cover the picture box, the duration label and the record conversion, mostly through tables of
 * input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { handOverAnalytics } from '../Analytics';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Router } from 'react-router-dom';
import { createMemoryHistory } from 'history';
import { fakePlatform } from '../../deviceApis/fake';
import { VideoItem, type VideoItemProps } from './VideoItem';
import { BottomRightDuration } from './BottomRightDuration';
import { AspectRatioImage } from './AspectRatioImage';
import { toRowItem, toRowItems } from './rowItems';

const TILE: VideoItemProps = { id: 7, title: 'Seven', link: '/video/7', image_src: 'http://x.test/7.jpg', progress: false, sd_src: 'http://x.test/7.mp4' };

/**
 * Hands back the history so a test can read where a tap led. The route path "/" has no exact flag
 * and matches by prefix, so the tile stays mounted after going from /home to /video/7.
 */
function renderTile(props: Partial<VideoItemProps> = {}) {
  const history = createMemoryHistory({ initialEntries: ['/home'] });
  const view = render(
    <Router history={history}>
      <Route path="/">
        <VideoItem {...TILE} {...props} />
      </Route>
    </Router>,
  );
  return { ...view, history };
}

/**
 * Returns the write's promise; await it before tapping, or the tap may find no member and log
 * nothing.
 */
const storeMember = () => fakePlatform().fs.writeText('/localStorage.json', JSON.stringify({ sessId: 's', userId: 7 }));

describe('VideoItem', () => {
  it.each([
    [{ progress: false, prominent: false }, 'square', null],
    [{ progress: false, prominent: true }, 'square large', null],
    [{ progress: 0.25 }, 'round', '25'],
  ] as const)('%j draws the %s icon', (props, icon, bar) => {
    const { container } = renderTile(props);
    const square = container.querySelector('.zv-play-square');
    // The icon follows from progress first: 0.25 gives the round one and a bar at 25, while false
    // leaves the square one, whose size depends on prominent.
    expect(Boolean(container.querySelector('.zv-play-round'))).toBe(icon === 'round');
    expect(Boolean(square)).toBe(icon !== 'round');
    // With the round icon there is no square element, so the fallback to false keeps the
    // comparison between booleans.
    expect(square?.classList.contains('zv-play-square--large') ?? false).toBe(icon === 'square large');
    expect(screen.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null).toBe(bar);
  });

  it('cuts the title at 50 units and shows the description only when asked', () => {
    // Ten units over the limit, so the heading keeps 50 and gains three dots.
    const long = 'x'.repeat(60);
    const { unmount } = renderTile({ title: long, description: 'About it' });
    expect(screen.getByRole('heading').textContent).toBe(`${'x'.repeat(50)}...`);
    expect(screen.queryByText('About it')).toBeNull();
    // Removes the first tile so the next queries see just the second one.
    unmount();
    renderTile({ description: 'About it', doShowDescription: true });
    expect(screen.getByText('About it')).toBeInTheDocument();
  });

  it('a picture tap logs both events and opens the video; a text tap only navigates', async () => {
    await storeMember();
    const { container, history } = renderTile({ channelId: 3, channelTitle: 'Row three' });
    // The heading lies inside the link but outside the picture that carries the tap handler, so
    // this click navigates without logging.
    await userEvent.click(screen.getByRole('heading'));
    expect(history.location.pathname).toBe('/video/7');
    handOverAnalytics();
    // An absent event can't be waited for, so a short pause gives a wrongly logged one time to
    // show up before the empty check.
    await new Promise((r) => setTimeout(r, 20));
    expect(fakePlatform().analytics.eventNames).toEqual([]);
    await userEvent.click(container.querySelector('.zv-aspect__layer')!);
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toEqual(['hits_to_each_thumbnail_position', 'hits_to_each_section_on_the_homepage']));
    // The order matters: the thumbnail event comes first, with video_link taken from sd_src, then
    // the section event with the row's id and title.
    expect(fakePlatform().analytics.events.map((e) => e.params)).toEqual([
      { user_id: 7, video_id: 7, video_title: 'Seven', video_link: 'http://x.test/7.mp4' },
      { user_id: 7, channel_id: 3, channel_title: 'Row three' },
    ]);
  });

  it('a search result tap sends the section event with only the member; no member, no event', async () => {
    // No member is stored yet, so this first tap must leave the event list empty; the same tap is
    // repeated after storeMember.
    const { container, unmount } = renderTile();
    await userEvent.click(container.querySelector('.zv-aspect__layer')!);
    await new Promise((r) => setTimeout(r, 20));
    handOverAnalytics();
    await new Promise((r) => setTimeout(r, 20));
    expect(fakePlatform().analytics.eventNames).toEqual([]);
    unmount();
    await storeMember();
    const second = renderTile();
    await userEvent.click(second.container.querySelector('.zv-aspect__layer')!);
    // Index 1 is the section event, behind the thumbnail event at 0. The tile has no channel id or
    // title, which leaves user_id alone.
    await waitFor(() => expect(fakePlatform().analytics.events[1]?.params).toEqual({ user_id: 7 }));
  });

  it('keeps a script payload in the title as text', () => {
    // The title is shorter than 50 units, so the cut leaves it whole and the check concerns
    // escaping alone.
    const { container } = renderTile({ title: '<img src=x onerror="window.xssRan=1">' });
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByRole('heading').textContent).toContain('<img src=x');
  });
});

describe('AspectRatioImage', () => {
  it('is as high as the ratio gives and covers itself with the picture, or the placeholder without one', () => {
    const { container, rerender } = render(<AspectRatioImage numerator={16} denominator={9} src='http://x.test/a "b".jpg' />);
    const box = container.firstElementChild as HTMLElement;
    // 9 / 16 = 0.5625, and padding in percent is measured against the width, which keeps the box's
    // shape at any size.
    expect(box.style.paddingTop).toBe('56.25%');
    // A quote in the address cannot end the CSS url() early.
    expect((box.firstElementChild as HTMLElement).style.backgroundImage).toContain('%22b%22.jpg');
    rerender(<AspectRatioImage numerator={16} denominator={9} src="" isFullscreen />);
    // Fullscreen drops the ratio padding, and the empty src leaves no inline picture address.
    expect((container.firstElementChild as HTMLElement).style.paddingTop).toBe('');
    expect((container.firstElementChild!.firstElementChild as HTMLElement).style.backgroundImage).toBe('');
  });
});

describe('BottomRightDuration', () => {
  // Fractions are cut, not rounded: 59.9 reads 00:59. The hour part appears at 3600, and a
  // negative number, text or undefined draws nothing.
  it.each([[3600, '01:00:00'], [59.9, '00:59'], [-1, null], ['12', null], [undefined, null]])('%s → %s', (value, text) => {
    const { container } = render(<BottomRightDuration duration_seconds={value} />);
    expect(container.textContent === '' ? null : container.textContent).toBe(text);
  });
});

describe('toRowItem', () => {
  // The fractions come from progress / duration_seconds: 120 / 600 = 0.2, 30 / '60' = 0.5, and 900
  // / 600 = 1.5 is held to 1. Without a usable duration, positive progress counts as 1; the object
  // with a toString that isn't a function would make Number() throw, so it must never be
  // converted.
  it.each([
    ['a whole record', { id: 5, title: 'T', excerpt: '<p>Short <b>bold</b></p>', sd_src: 's', image_src: 'i', progress: 120, duration_seconds: 600 },
      { id: 5, link: '/video/5', description: 'Short bold', progress: 0.2, image_src: 'i' }],
    ['numeric text id, full description', { id: '12', full_description: '<p>Long</p>' }, { id: 12, link: '/video/12', description: 'Long', title: '' }],
    ['negative id', { id: -3 }, { id: -3, link: '/video/-3', description: '', progress: false }],
    ['progress past the end', { id: 1, progress: 900, duration_seconds: 600 }, { progress: 1 }],
    ['duration as text', { id: 1, progress: 30, duration_seconds: '60' }, { progress: 0.5 }],
    ['no image', { id: 1, image_src: '' }, { image_src: undefined }],
    ['prominent false kept', { id: 1, prominent: false }, { prominent: false }],
    ['a duration that cannot become a number', { id: 1, progress: 30, duration_seconds: { toString: 1 } }, { progress: 1 }],
  ])('%s', (_case, record, expected) => {
    // Compares just the fields named in the row, so a case can leave out what it isn't about.
    expect(toRowItem(record)).toMatchObject(expected);
  });

  it('cuts the text, not the markup, and leaves a payload inert', () => {
    // The markup before the text takes 33 units, so cutting first would keep just 17 of the 60
    // letters; stripping first leaves 50.
    const item = toRowItem({ id: 1, excerpt: `<img src=x onerror="alert(1)"><b>${'y'.repeat(60)}</b>` })!;
    expect(item.description).toBe(`${'y'.repeat(50)}...`);
  });

  it('skips records without a whole-number id', () => {
    // '4' passes as numeric text and comes out as the number 4, while '1.5' and 2.5 fail as
    // fractions, and null and 'x' aren't records.
    const items = toRowItems([{ id: 1 }, { title: 'no id' }, { id: '1.5' }, { id: 2.5 }, { id: 'abc' }, null, 'x', { id: '4' }]);
    expect(items.map((i) => i.id)).toEqual([1, 4]);
    expect(toRowItems(undefined)).toEqual([]);
  });
});

/*
 * Holds one sample answer per kind of request as plain JSON values, plus a function that builds
 * listing pages for a given offset. Listings share one builder for their video records, so a
 * change to it reaches every listing template at once. In the splash test such a template is both
 * the source the bent answers are generated from and the reference for the checks, so its shape
 * must follow what the screen reads.
 */
import type { Json } from './malformed';

/**
 * Well-formed answers of each endpoint, small but with every shape the client reads (lists of two,
 * so that one bent entry sits beside a good one); the property tests bend them at random paths.
 */

const ORIGIN = 'https://media.zentavo.test';

/**
 * The fields sit at the top level here, while the registration answer below nests its own under
 * `response`.
 */
export const LOGIN_ANSWER: Json = { userId: 7, firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' };

export const REGISTRATION_ANSWER: Json = { response: { email: 'new@example.com', password: 'one-time-token' } };

export const LOGOUT_ANSWER: Json = {};

/**
 * Two entries name Android and one IOS, so filtering by device leaves a list of two or a list of
 * one. The first Android and the IOS entry differ only in `fordevice`.
 */
export const SPLASH_ANSWER: Json = {
  items: [
    { fordevice: 'Android', image_src: `${ORIGIN}/splash-1.jpg`, title: 'Ideas worth an evening', description: 'Talks and debates, recorded live.' },
    { fordevice: 'IOS', image_src: `${ORIGIN}/splash-1.jpg`, title: 'Ideas worth an evening', description: 'Talks and debates, recorded live.' },
    { fordevice: 'Android', image_src: `${ORIGIN}/splash-2.jpg`, title: 'Take them with you', description: 'Download videos for later.' },
  ],
};

/**
 * A video as listings carry it. `extra` is spread last, so it can add a field such as `progress`
 * or replace a default. Both descriptions contain markup, as the texts of the full video answer
 * do.
 */
const listed = (id: number, extra: Record<string, Json> = {}): Json => ({
  id,
  title: `Talk ${id}`,
  excerpt: `<p>About <b>talk ${id}</b></p>`,
  full_description: `<p>Long about ${id}</p>`,
  image_src: `${ORIGIN}/thumb-${id}.jpg`,
  duration_seconds: 600,
  sd_src: `${ORIGIN}/talk-${id}.mp4`,
  ...extra,
});

/**
 * Covers the variations between rows: the feature row is a single object while the others form a
 * list, one video of each pair has `progress`, and the "Debates" row has no `videos` at all.
 */
export const LISTING_ANSWER: Json = {
  items: {
    featureVideosRow: { id: 1, videos: [listed(10), listed(11, { progress: 120 })] },
    videoListRows: [{ id: 2, title: 'New on Zentavo', videos: [listed(20), listed(21, { progress: 30, prominent: true })] }, { id: 3, title: 'Debates' }],
  },
};

/**
 * Tags lie two levels down, under `tags.tagname`. One channel has two and the other a single one,
 * still in a list. The ampersands in the names are plain text, not entities.
 */
export const TOPICS_ANSWER: Json = {
  items: {
    topics: {
      channels: [
        { id: 1, name: 'Science & Discovery', tags: { tagname: [{ id: 11, name: 'Climate' }, { id: 12, name: 'Oceans' }] } },
        { id: 2, name: 'Technology & Society', tags: { tagname: [{ id: 21, name: 'Privacy' }] } },
      ],
    },
  },
};

/** A listing page at `offset`: ids follow the offset, so pages fit together as the service's do. */
export const listingPage = (offset: number, title = 'New on Zentavo'): Json => ({
  items: { result: { records: [listed(100 + offset), listed(101 + offset, { progress: 90 })], title } },
});

/**
 * The figures agree with each other: both key moments, at 20 and 170 seconds, lie within the
 * duration of 200. Curly quotes and accented letters check that text passes through unchanged, and
 * the markup includes a link. Unlike the listings, the record sits under `item`, in the singular.
 */
export const VIDEO_ANSWER: Json = {
  item: {
    id: 62,
    title: 'Can a Citizens’ Jury Decide Energy Policy?',
    excerpt: '<p>A <em>three-hour</em> question.</p>',
    full_description: '<p>A long debate. Find <a href="https://example.org/62">the transcript</a>.</p>',
    image_src: `${ORIGIN}/thumb-5.jpg`,
    duration_seconds: 200,
    sd_src: `${ORIGIN}/long-e.mp4`,
    default_position: 0,
    share_link: 'https://zentavo.test/talks/62',
    hd_src: `${ORIGIN}/long-e-hd.mp4`,
    preroll_src: `${ORIGIN}/preroll.mp4`,
    file_size: 602292,
    download_progress: 0,
    download_finished: false,
    key_moments: [
      { id: 621, title: 'Opening', sub_title: 'The motion', description: 'Why the motion was chosen.', image_src: `${ORIGIN}/e-20.jpg`, location_seconds: 20 },
      { id: 622, title: 'Vote', sub_title: 'The floor decides', description: 'The result.', image_src: `${ORIGIN}/e-170.jpg`, location_seconds: 170 },
    ],
    speakers: [
      { id: 25, title: 'Zoë Ångström', description: '<p>Zoë chairs debates. She trained as a physicist.</p>', image_src: `${ORIGIN}/speaker-3.jpg` },
      { id: 26, title: 'Kwame Ðorđević', description: '<p>Kwame runs a jury programme.</p>', image_src: `${ORIGIN}/speaker-6.jpg` },
    ],
    more_like_this: [
      { id: 51, title: 'Should Homework Be Abolished?', description: 'A teacher and a parent disagree.', image_src: `${ORIGIN}/thumb-4.jpg`, sd_src: `${ORIGIN}/debate-c.mp4` },
      { id: 52, title: 'Nuclear Power', description: 'Two analysts debate.', image_src: `${ORIGIN}/thumb-5.jpg`, sd_src: `${ORIGIN}/long-d.mp4` },
    ],
  },
};

export const POSITION_ANSWER: Json = { saved: true };

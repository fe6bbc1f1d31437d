/*
 * Loads the seed JSON once and answers catalogue reads from it: home rows, searches, single
 * videos, splash slides and share summaries. At load it indexes the records in Maps by id and
 * fills an in-memory SQLite database. A search takes only ordered ids from SQL; the Maps then
 * supply the records, which toItems and listingItem shape into answers. Viewing progress is not
 * kept here: the caller passes in the member's map, along with the origin that URLs are built on.
 * After loading, the one piece of state that changes is the set of name overrides.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

interface SeedKeyMoment {
  id: number;
  title: string;
  sub_title: string;
  description: string;
  location_seconds: number;
  picture: string;
}

/**
 * Channel, tags and speakers hold ids into the other seed lists. The file names in sd, hd and
 * preroll are relative to the media folder and are measured at load, so a named file has to exist
 * there.
 */
interface SeedVideo {
  id: number;
  channel: number;
  tags: number[];
  title: string;
  excerpt: string;
  description: string;
  published: string;
  picture: string;
  sd: string;
  hd: string;
  preroll: string | null;
  duration: number;
  speakers: number[];
  key_moments: SeedKeyMoment[];
  prominent?: boolean;
  /** Captions of this record's own; without them, those made for its standard file (see captionsOfClips). */
  captions?: SeedCaptions[];
}

interface SeedCaptions {
  lang: string;
  label: string;
  /** A file in the captions folder. */
  file: string;
}

/** A clip's captions are `<clip>.<lang>.vtt` in the captions folder, named by their language. */
function captionsOfClips(captionsDir: string): Map<string, SeedCaptions[]> {
  const byClip = new Map<string, SeedCaptions[]>();
  let names: string[];
  // A captions folder that can't be read counts as having no captions, so loading still succeeds.
  try {
    // Sorting fixes the order in which a clip's languages are listed, whatever order the file
    // system returns.
    names = readdirSync(captionsDir).sort();
  } catch {
    return byClip;
  }
  for (const file of names) {
    // `talk-1.pt-BR.vtt` gives clip `talk-1` and language `pt-BR`. The clip part admits no dot, so
    // the language is unambiguous; names that don't fit the pattern are skipped.
    const match = /^([A-Za-z0-9][A-Za-z0-9_-]*)\.([a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?)\.vtt$/.exec(file);
    if (!match) continue;
    const [, clip, lang] = match;
    // Each language is named in itself: `fr` gives "français", and the next step raises its first
    // letter by that language's own rules, making "Français".
    const label = new Intl.DisplayNames([lang], { type: 'language' }).of(lang) ?? lang;
    byClip.set(clip, [...(byClip.get(clip) ?? []), { lang, label: label.charAt(0).toLocaleUpperCase(lang) + label.slice(1), file }]);
  }
  return byClip;
}

/**
 * Order matters in two lists: the first listing becomes the featured row, and a splash slide is
 * matched to its override by position.
 */
interface Seed {
  channels: { id: number; name: string; tags: { id: number; name: string }[] }[];
  speakers: { id: number; name: string; bio: string; picture: string }[];
  listings: { id: number; title: string; videos: number[]; inHome?: boolean; unseeded?: boolean }[];
  videos: SeedVideo[];
  splash: { fordevice: string; picture: string; title: string; description: string }[];
}

export type SearchKind = 'lid' | 'cid' | 'tid' | 'keyword';

/** Test mode only: names shown in place of the seed's, by channel, tag and listing id, and splash slide by position. */
export interface NameOverrides {
  channels?: Record<string, string>;
  tags?: Record<string, string>;
  listings?: Record<string, string>;
  splash?: { title?: string; description?: string }[];
}

/**
 * What a member has watched of one video: the last reported time and whether it was finished. A
 * member's map holds the most recently reported video first.
 */
export interface Watched {
  time: number;
  finished: boolean;
}

/** The row of a member's unfinished videos: its own listing id, clear of the seed's. */
export const CONTINUE_WATCHING = { id: 900, title: 'Continue Watching' } as const;

const RELATED_COUNT = 6;
const FEATURED_SEED_COUNT = 7; // the featured video plus one page for the featured row
const ROW_SEED_COUNT = 6;

/** Test mode's records, field by field over the seed's under the same ids: hostile markup, missing pictures. */
interface TestRecords {
  videos: (Partial<SeedVideo> & { id: number })[];
  speakers: (Partial<Seed['speakers'][number]> & { id: number })[];
}

/**
 * Patches only change records the seed already has; one with an unknown id is ignored. The merge
 * is shallow, so a patched array such as key_moments replaces the seed's whole array.
 */
function withTestRecords(seed: Seed, test: TestRecords): Seed {
  const over = <T extends { id: number }>(records: T[], patches: (Partial<T> & { id: number })[]) =>
    records.map((r) => ({ ...r, ...patches.find((p) => p.id === r.id) }));
  return { ...seed, videos: over(seed.videos, test.videos), speakers: over(seed.speakers, test.speakers) };
}

// The catalogue is read-only seed data; an in-memory database gives parameterised search over it.
// A new member sees a plain catalogue; the records that try the client's defences exist in test mode only.
export function loadCatalogue(serverDir: string, options: { testMode?: boolean } = {}) {
  const plain = JSON.parse(readFileSync(join(serverDir, 'seed.json'), 'utf8')) as Seed;
  const seed = options.testMode
    ? withTestRecords(plain, JSON.parse(readFileSync(join(serverDir, 'seed-test.json'), 'utf8')) as TestRecords)
    : plain;
  const mediaDir = join(serverDir, 'media');
  const fileSizes = new Map<string, number>();
  // Sizes are read once here so that video() needs no disk access. A file shared by several videos
  // is measured once, and a missing one makes statSync throw, which stops the load.
  for (const v of seed.videos) {
    for (const file of [v.sd, v.hd, v.preroll]) {
      if (file && !fileSizes.has(file)) fileSizes.set(file, statSync(join(mediaDir, file)).size);
    }
  }
  const clipCaptions = captionsOfClips(join(serverDir, 'captions'));
  // A record's own list wins even when it is empty, which is how a video can opt out of its clip's
  // captions. Otherwise the last extension is dropped from the standard file: `talk-1.mp4` looks
  // up `talk-1`.
  const captionsOf = (v: SeedVideo) => v.captions ?? clipCaptions.get(v.sd.replace(/\.[^.]*$/, '')) ?? [];
  const videos = new Map(seed.videos.map((v) => [v.id, v]));
  const speakers = new Map(seed.speakers.map((s) => [s.id, s]));
  const channels = new Map(seed.channels.map((c) => [c.id, c]));
  const tags = new Map(seed.channels.flatMap((c) => c.tags.map((t) => [t.id, t] as const)));
  const listings = new Map(seed.listings.map((l) => [l.id, l]));

  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE videos (id INTEGER PRIMARY KEY, channel_id INTEGER, title TEXT, body TEXT, published TEXT);
    CREATE TABLE video_tags (video_id INTEGER, tag_id INTEGER);
    CREATE TABLE listing_videos (listing_id INTEGER, position INTEGER, video_id INTEGER);
  `);
  const insertVideo = db.prepare('INSERT INTO videos VALUES (?, ?, ?, ?, ?)');
  const insertTag = db.prepare('INSERT INTO video_tags VALUES (?, ?)');
  const insertListed = db.prepare('INSERT INTO listing_videos VALUES (?, ?, ?)');
  // One transaction around all inserts spares SQLite a commit per row and leaves nothing half
  // filled if one fails.
  db.transaction(() => {
    for (const v of seed.videos) {
      const names = v.speakers.map((id) => speakers.get(id)?.name ?? '').join(' ');
      // Tags become a space rather than nothing, so `one<br>two` is indexed as two words and a
      // keyword can't match markup. Speaker names join the text, which makes a talk findable by
      // who gives it.
      const body = [v.excerpt, v.description.replace(/<[^>]*>/g, ' '), names].join(' ');
      insertVideo.run(v.id, v.channel, v.title, body, v.published);
      for (const tag of v.tags) insertTag.run(v.id, tag);
    }
    // The index is stored as position because a listing keeps the order of the seed, not that of
    // publication.
    for (const l of seed.listings) l.videos.forEach((vid, i) => insertListed.run(l.id, i, vid));
  })();

  const page = 'LIMIT @limit OFFSET @offset';
  // One prepared statement per search kind, all taking the same three named parameters. Sorting by
  // date alone would leave ties open; the id settles them, so consecutive pages neither repeat nor
  // skip a video.
  const queries: Record<SearchKind, Database.Statement<[{ value: string | number; limit: number; offset: number }], { id: number }>> = {
    lid: db.prepare(`SELECT video_id AS id FROM listing_videos WHERE listing_id = @value ORDER BY position ${page}`),
    cid: db.prepare(`SELECT id FROM videos WHERE channel_id = @value ORDER BY published DESC, id ${page}`),
    tid: db.prepare(
      `SELECT v.id FROM videos v JOIN video_tags t ON t.video_id = v.id WHERE t.tag_id = @value
       ORDER BY v.published DESC, v.id ${page}`,
    ),
    // Title hits first; % and _ in the keyword are literal thanks to ESCAPE.
    keyword: db.prepare(
      `SELECT id FROM videos WHERE title LIKE @value ESCAPE '\\' OR body LIKE @value ESCAPE '\\'
       ORDER BY (title LIKE @value ESCAPE '\\') DESC, published DESC, id ${page}`,
    ),
  };

  // Shared by the answers below and read on each call, so a replaced set shows up in the next
  // answer without reloading.
  let names: NameOverrides = {};
  // Falls back to the seed's name only when no override exists; an override that is an empty
  // string is used as it is.
  const named = (kind: 'channels' | 'tags' | 'listings', id: number, name: string) => names[kind]?.[String(id)] ?? name;

  // An absent picture gives an empty string instead of a URL that ends at the folder. mediaUrl
  // does the same for files.
  const pictureUrl = (origin: string, picture: string) => (picture ? `${origin}/pictures/${picture}` : '');
  const mediaUrl = (origin: string, file: string | null) => (file ? `${origin}/media/${file}` : '');

  // The common shape of a video in rows, search results and the detail answer. `progress` appears
  // only for a started, unfinished video, and `prominent` only when the seed sets it, so a missing
  // key differs from a false one.
  function listingItem(v: SeedVideo, origin: string, watched?: Watched) {
    return {
      id: v.id,
      title: v.title,
      excerpt: v.excerpt,
      full_description: v.description,
      image_src: pictureUrl(origin, v.picture),
      duration_seconds: v.duration,
      sd_src: mediaUrl(origin, v.sd),
      ...(watched && !watched.finished && watched.time > 0 ? { progress: watched.time } : {}),
      ...(v.prominent === undefined ? {} : { prominent: v.prominent }),
    };
  }

  /** The member's started, unfinished videos of this catalogue, the most recently watched first. */
  function unfinished(watched: Map<number, Watched>): number[] {
    // A Map iterates in insertion order, so the order comes straight from the caller's map. Ids
    // the catalogue doesn't hold are dropped here, before any slicing, so they take up no place in
    // a page.
    return [...watched].flatMap(([id, w]) => (!w.finished && w.time > 0 && videos.has(id) ? [id] : []));
  }

  // An unknown id gives an empty title, while a keyword search is titled with the text that was
  // searched for.
  function titleFor(kind: SearchKind, value: string | number): string {
    const id = Number(value);
    if (kind === 'lid') return listings.has(id) ? named('listings', id, listings.get(id)!.title) : '';
    if (kind === 'cid') return channels.has(id) ? named('channels', id, channels.get(id)!.name) : '';
    if (kind === 'tid') return tags.has(id) ? named('tags', id, tags.get(id)!.name) : '';
    return String(value);
  }

  // Keeps the order of the ids and silently drops those without a record, so the result can be
  // shorter than the list passed in.
  function toItems(ids: number[], origin: string, watched: Map<number, Watched>) {
    return ids.flatMap((id) => {
      const v = videos.get(id);
      return v ? [listingItem(v, origin, watched.get(id))] : [];
    });
  }

  return {
    hasVideo: (id: number) => videos.has(id),

    /** Replaces the names the answers carry until `clearNameOverrides`; test mode only. */
    setNameOverrides(overrides: NameOverrides) {
      names = overrides;
    },
    clearNameOverrides() {
      names = {};
    },

    splash: (origin: string) =>
      seed.splash.map((s, i) => ({
        fordevice: s.fordevice,
        image_src: pictureUrl(origin, s.picture),
        title: names.splash?.[i]?.title ?? s.title,
        description: names.splash?.[i]?.description ?? s.description,
      })),

    topics: () => ({
      channels: seed.channels.map((c) => ({
        id: c.id,
        name: named('channels', c.id, c.name),
        tags: { tagname: c.tags.map((t) => ({ id: t.id, name: named('tags', t.id, t.name) })) },
      })),
    }),

    home(origin: string, watched: Map<number, Watched>) {
      // The first listing is the featured one whatever its inHome flag says, so the seed needs at
      // least one listing. The others appear only when flagged.
      const [featured, ...rows] = seed.listings;
      // The row is left out when nothing is in progress. With nine unfinished videos it carries
      // six; a `lid` search for the row's id with offset 6 returns the other three.
      const continuing = unfinished(watched);
      const continueRow = continuing.length
        ? [{ id: CONTINUE_WATCHING.id, title: CONTINUE_WATCHING.title, videos: toItems(continuing.slice(0, ROW_SEED_COUNT), origin, watched) }]
        : [];
      return {
        featureVideosRow: {
          id: featured.id,
          videos: toItems(featured.videos.slice(0, FEATURED_SEED_COUNT), origin, watched),
        },
        videoListRows: [
          ...continueRow,
          ...rows
            .filter((l) => l.inHome)
            .map((l) => ({
              id: l.id,
              title: named('listings', l.id, l.title),
              ...(l.unseeded ? {} : { videos: toItems(l.videos.slice(0, ROW_SEED_COUNT), origin, watched) }),
            })),
        ],
      };
    },

    search(kind: SearchKind, value: string | number, offset: number, limit: number, origin: string, watched: Map<number, Watched>) {
      // This listing depends on the member and has no rows in the database, so it is paged from
      // the watched map instead.
      if (kind === 'lid' && Number(value) === CONTINUE_WATCHING.id) {
        return { records: toItems(unfinished(watched).slice(offset, offset + limit), origin, watched), title: CONTINUE_WATCHING.title };
      }
      // Escaping makes the keyword literal: `50%_a` becomes `%50\%\_a%`. The backslash is escaped
      // as well, since it is the ESCAPE character itself. SQLite's LIKE ignores case for ASCII
      // letters.
      const arg = kind === 'keyword' ? `%${String(value).replace(/[\\%_]/g, '\\$&')}%` : value;
      // An id that arrives as text still matches, because SQLite applies the INTEGER column's
      // affinity to the bound value.
      const ids = queries[kind].all({ value: arg, limit, offset }).map((r) => r.id);
      return { records: toItems(ids, origin, watched), title: titleFor(kind, value) };
    },

    // Returns undefined for an unknown id, which the caller has to handle.
    video(id: number, origin: string, watched: Map<number, Watched>) {
      const v = videos.get(id);
      if (!v) return undefined;
      // A finished video starts again from 0; an unfinished one resumes at its last reported time.
      const mine = watched.get(id);
      // `||` rather than `??`, so an empty hd name also falls back to the standard file.
      const downloadFile = v.hd || v.sd;
      // Related means the same channel, in seed order, without the video itself and at most six.
      const related = seed.videos.filter((o) => o.channel === v.channel && o.id !== v.id).slice(0, RELATED_COUNT);
      return {
        ...listingItem(v, origin, mine),
        default_position: mine && !mine.finished ? mine.time : 0,
        share_link: `${origin}/talks/${v.id}`,
        hd_src: mediaUrl(origin, v.hd),
        preroll_src: v.preroll ? mediaUrl(origin, v.preroll) : null,
        // The size of the file a download fetches by default (HD when there is one).
        file_size: fileSizes.get(downloadFile) ?? 0,
        download_progress: 0,
        download_finished: false,
        captions_src: captionsOf(v).map((c) => ({ lang: c.lang, label: c.label, src: `${origin}/captions/${c.file}` })),
        key_moments: v.key_moments.map((k) => ({
          id: k.id,
          title: k.title,
          sub_title: k.sub_title,
          description: k.description,
          image_src: pictureUrl(origin, k.picture),
          location_seconds: k.location_seconds,
        })),
        speakers: v.speakers.flatMap((sid) => {
          const s = speakers.get(sid);
          return s ? [{ id: s.id, title: s.name, description: s.bio, image_src: pictureUrl(origin, s.picture) }] : [];
        }),
        more_like_this: related.map((o) => ({
          id: o.id,
          title: o.title,
          description: o.excerpt,
          image_src: pictureUrl(origin, o.picture),
          sd_src: mediaUrl(origin, o.sd),
        })),
      };
    },

    /** Plain facts for the public share page; the description stays markup, for the page to reduce to text. */
    summary: (id: number, origin: string) => {
      // Uses the seed's own channel name, so name overrides don't reach this answer. An unknown id
      // yields undefined.
      const v = videos.get(id);
      return (
        v && {
          id: v.id,
          title: v.title,
          excerpt: v.excerpt,
          description: v.description,
          image_src: pictureUrl(origin, v.picture),
          speakers: v.speakers.flatMap((sid) => (speakers.get(sid)?.name ? [speakers.get(sid)!.name] : [])),
          channel: channels.get(v.channel)?.name ?? '',
        }
      );
    },
  };
}

/**
 * Derived from the returned object, so a change to a method there changes this type too.
 */
export type Catalogue = ReturnType<typeof loadCatalogue>;

export interface Topic {
  id: string | number;
  name: string;
}
export interface Channel extends Topic {
  tags: Topic[];
}

const topicOf = (value: unknown): Topic | null => {
  if (typeof value !== 'object' || value === null) return null;
  const { id, name } = value as { id?: unknown; name?: unknown };
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  // A name that is no text or number (an object may not even turn into text) shows as none.
  return { id, name: typeof name === 'string' ? name : typeof name === 'number' && Number.isFinite(name) ? String(name) : '' };
};

/**
 * The channels of a topics answer (`items.topics`), or null when the answer holds no topics at all
 * (asked again later) as opposed to topics without channels (an empty list, kept).
 */
export function channelsOf(body: unknown): Channel[] | null {
  const topics = (body as { items?: { topics?: unknown } } | null)?.items?.topics;
  if (typeof topics !== 'object' || topics === null) return null;
  const channels = (topics as { channels?: unknown }).channels;
  if (!Array.isArray(channels)) return [];
  return channels.flatMap((entry): Channel[] => {
    const channel = topicOf(entry);
    if (!channel) return [];
    const tagList = (entry as { tags?: { tagname?: unknown } }).tags?.tagname;
    const tags = Array.isArray(tagList) ? tagList.flatMap((t) => topicOf(t) ?? []) : [];
    return [{ ...channel, tags }];
  });
}

/** "/search/query?q=" with the text as typed, form-urlencoded (a space as "+", reserved characters escaped). */
export const queryRoute = (text: string) => `/search/query?${new URLSearchParams({ q: text }).toString()}`;
export const channelRoute = (id: string | number) => `/search/channel/${encodeURIComponent(String(id))}`;
export const tagRoute = (id: string | number) => `/search/tag/${encodeURIComponent(String(id))}`;

/** A video id of the video service: exactly 11 characters of its URL-safe alphabet. */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const EMBED_HOSTS = new Set([...WATCH_HOSTS, 'www.youtube-nocookie.com', 'youtube-nocookie.com']);
const PATH_PREFIXES = ['/embed/', '/shorts/', '/v/', '/live/'];

function checked(id: string | null | undefined): string | null {
  return id !== null && id !== undefined && VIDEO_ID.test(id) ? id : null;
}

/**
 * The video id of a link from a document: the link itself when it is already an id, else
 * the id that a secure watch, embed or short link of the video service carries. Anything
 * else (another site, a plain http link, a malformed id) gives none, so the app never
 * loads an address that a document chose.
 */
export function videoIdFromLink(link: string | null | undefined): string | null {
  const text = link?.trim() ?? '';
  if (text === '') return null;
  if (!text.includes('http')) return checked(text);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const host = url.hostname.toLowerCase();
  if (host === 'youtu.be') return checked(url.pathname.split('/')[1]);
  if (WATCH_HOSTS.has(host) && url.pathname === '/watch') return checked(url.searchParams.get('v'));
  if (!EMBED_HOSTS.has(host)) return null;
  const prefix = PATH_PREFIXES.find((p) => url.pathname.startsWith(p));
  return prefix === undefined ? null : checked(url.pathname.slice(prefix.length).split('/')[0]);
}

/**
 * The embedded player of a checked id, in the service's privacy-enhanced mode: controls
 * shown, no autoplay, sound on, captions on in English, from the start, no loop.
 */
export function videoPlayerUrl(id: string): string {
  const safe = checked(id);
  if (safe === null) throw new Error('Not a video id');
  const query = new URLSearchParams({
    autoplay: '0',
    controls: '1',
    mute: '0',
    loop: '0',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    start: '0',
    playsinline: '1',
    rel: '0',
  });
  return `https://www.youtube-nocookie.com/embed/${safe}?${query.toString()}`;
}

/** The still picture of a checked id. */
export function videoThumbnailUrl(id: string): string {
  const safe = checked(id);
  if (safe === null) throw new Error('Not a video id');
  return `https://i.ytimg.com/vi/${safe}/hqdefault.jpg`;
}

/*
 * Pins down which links yield a video id and which addresses are built from one. The table takes
 * `videoIdFromLink` through both of its routes: text without "http" is matched whole against the
 * id pattern, anything else is parsed as a URL and judged by scheme, credentials, host and path.
 * The two builders check the id again themselves, so they are also called directly with malformed
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { videoIdFromLink, videoPlayerUrl, videoThumbnailUrl } from './video_links';

describe('videoIdFromLink', () => {
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  a-_Z09bcdef ', 'a-_Z09bcdef'],
    ['a-_Z09bcdeF', 'a-_Z09bcdeF'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=3', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    // Not secure, another site, a look-alike host, a smuggled id or path: no id.
    ['http://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://vimeo.com/dQw4w9WgXcQ', null],
    ['https://www.youtube.com.evil.example/watch?v=dQw4w9WgXcQ', null],
    ['https://user@www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc"><script>', null],
    ['https://www.youtube.com/embed/../../evil', null],
    ['javascript:alert(1)//dQw4w9WgXcQ', null],
    ['dQw4w9WgXc', null],
    ['dQw4w9WgXcQQ', null],
    ['dQw4w9WgX/Q', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (link, id) => {
    expect(videoIdFromLink(link)).toBe(id);
  });
});

describe('player and thumbnail addresses', () => {
  it('are built from a checked id only, with captions in English and no autoplay', () => {
    const player = new URL(videoPlayerUrl('dQw4w9WgXcQ'));
    expect(player.origin + player.pathname).toBe(
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ',
    );
    // `toMatchObject` ignores further parameters such as `controls` and `rel`, so just the four
    // named here are fixed.
    expect(Object.fromEntries(player.searchParams)).toMatchObject({
      autoplay: '0',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      start: '0',
    });
    expect(videoThumbnailUrl('dQw4w9WgXcQ')).toBe(
      'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    );
    // Both ids are 10 characters long, one short of the pattern, and the builders throw instead of
    // returning an address.
    expect(() => videoPlayerUrl('../x?a=b#c')).toThrow();
    expect(() => videoThumbnailUrl('dQw4w9WgXc')).toThrow();
  });
});

// Embedded YouTube players: the stop message every screen that shows players posts when it is
// left, and the addresses of a video's still picture and player.
import { encodeValue } from '../app/encoding';

/** The player's own command text; members in this order, no blanks. */
const STOP_MESSAGE = '{"event":"command","func":"stopVideo","args":""}';

/** Posts the stop message to every embedded frame of the document, kept screens' frames too. */
export function stopEmbeddedVideos(doc: Document = document): void {
  doc.querySelectorAll('iframe').forEach((frame) => {
    frame.contentWindow?.postMessage(STOP_MESSAGE, '*');
  });
}

/** The still picture shown until the member taps play; no player is loaded before that. */
export function youtubeStill(videoId: string): string {
  return 'https://i.ytimg.com/vi/' + encodeValue(videoId) + '/hqdefault.jpg';
}

/** The player address; the JS API is switched on so the stop message is obeyed. */
export function youtubePlayer(videoId: string): string {
  return 'https://www.youtube.com/embed/' + encodeValue(videoId) + '?enablejsapi=1&autoplay=1&playsinline=1';
}

/** The video's own page, for where the embedded player cannot play. */
export function youtubeWatchPage(videoId: string): string {
  return 'https://www.youtube.com/watch?v=' + encodeValue(videoId);
}

/** A picture that cannot be loaded leaves its box empty rather than showing the broken-image mark. */
export function hideBroken(ev: Event): void {
  (ev.target as HTMLElement).style.visibility = 'hidden';
}

const EMBED_SRC = /(<iframe\b[^>]*?\bsrc=")([^"]*)(")/gi;
const YOUTUBE_EMBED = /^(?:https?:)?\/\/(?:www\.|m\.)?youtube(?:-nocookie)?\.com\/embed\//i;

/**
 * Switches on the JS API of the YouTube frames in cleaned server markup: a player embedded
 * without it ignores the stop message, so its video would play on after the screen is left.
 */
export function withPlayerApi(cleanHtml: string): string {
  if (!cleanHtml.includes('<iframe')) return cleanHtml;
  return cleanHtml.replace(EMBED_SRC, (whole, head: string, src: string, tail: string) => {
    if (!YOUTUBE_EMBED.test(src) || /[?&](?:amp;)?enablejsapi=/i.test(src)) return whole;
    return head + src + (src.includes('?') ? '&amp;' : '?') + 'enablejsapi=1' + tail;
  });
}

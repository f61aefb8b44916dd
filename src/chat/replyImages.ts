// Image links in a finished reply become image messages: each address is probed with a HEAD
// request (is the picture there, how large is it) and added as an image message when its probe
// returns, while the lines holding the links leave the shown reply. The conversation keeps the full
// text, links included.
//
// Line ends: "." never matches a line terminator, and in multi-line mode "^" and "$" match next to
// every line terminator of the language ("\n", "\r", "\u2028", "\u2029"), not only "\n". In a
// "\r\n" text a bare address line therefore matches without its "\r", and the line removal (which
// splits at "\n" only and keeps "\r" on its line) drops the whole "…\r" line and leaves the other
// lines' "\r\n" ends as they were. A lone "\r" or "\u2028" ends a line for the markup but not for
// the removal, so the words before it on the same "\n" line go with the address.

import type { GameHandle } from './engine';
import type { ImageMessage } from './types';

// One alternative per form of image link: markdown (address in group 1), a sized tag pair (address
// in group 2), and a whole line that is an address ending in a lower-case image extension.
const MARKUP_PATTERN =
  /!\[.*?\]\((.*?)\)|\[img=.*?\](.*?)\[\/img\]|^https?:\/\/.*?\.(jpg|jpeg|png|gif)$/gm;

// The test that a match really holds an image address. Only a prefix needs to match, so a query
// string after the extension is kept with the address. A port after the host is allowed: an image
// on "host:8787" is as much an image as one on "host", and every address the test took without
// ports it still takes.
const ADDRESS_PATTERN =
  /https?:\/\/[\w\-\.]+[\w]{2,}(?::\d{1,5})?(?:\/[^\/#?]+)+\.(?:jpg|jpeg|png|gif)/i;

/** Answers with the size of the image at `url` in bytes, or undefined when it is not there. */
export type ImageSizeProbe = (url: string) => Promise<number | undefined>;

/**
 * The image addresses of a text, in the order of their links; an address linked twice is listed
 * twice. A link whose address part is empty (`![https://a.bc/d.png]()`) yields nothing: every line
 * contains "", so taking it would wipe the whole reply and probe an empty address.
 */
export function extractImageUrls(text: string): string[] {
  const urls: string[] = [];
  for (const match of text.matchAll(MARKUP_PATTERN)) {
    // The test looks at the whole match, not at the part that is taken.
    if (!ADDRESS_PATTERN.test(match[0])) continue;
    const url = match[1] !== undefined ? match[1] : match[2] !== undefined ? match[2] : match[0];
    if (url !== '') urls.push(url);
  }
  return urls;
}

/**
 * The text without every "\n"-separated line that contains one of its image addresses (plain,
 * case-sensitive substring). A line goes whole, other words on it included.
 */
export function removeLinesWithImageUrls(text: string): string {
  const urls = extractImageUrls(text);
  if (urls.length === 0) return text;
  return text
    .split('\n')
    .filter((line) => !urls.some((url) => line.includes(url)))
    .join('\n');
}

/** Probes one address and, when the picture is there, adds its image message to the game. */
export async function _addImage(
  address: string,
  game: GameHandle,
  probe: ImageSizeProbe,
): Promise<void> {
  try {
    const size = await probe(address);
    if (size === undefined) return;
    // The screen is gone: nothing of this game may change any more.
    if (game.isClosed) return;
    game.log('Image Size: ' + size);
    const message: ImageMessage = {
      kind: 'image',
      id: game.newId(),
      author: game.ai,
      createdAt: game.now(),
      uri: address,
      name: 'image',
      size,
      width: 100,
      height: 100,
    };
    game.log('Add Image Message');
    game.addMessage(message);
  } catch (error) {
    // A failed probe only costs the picture; the player is not told.
    game.log('Adding an image failed:', error);
  }
}

/**
 * The reply-image point of the engine: starts one probe per image address, all side by side and
 * without waiting, and returns at once with the text to show (the reply without its link lines).
 */
export function createReplyImagesHook(
  probe: ImageSizeProbe,
): (finishedText: string, game: GameHandle) => string {
  return (finishedText, game) => {
    const urls = extractImageUrls(finishedText);
    if (urls.length === 0) return finishedText;
    if (!game.isClosed) {
      for (const url of urls) void _addImage(url, game, probe);
    }
    return removeLinesWithImageUrls(finishedText);
  };
}

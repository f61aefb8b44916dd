// The reply-image markup patterns as regular expressions: fast enough on short texts, cubic on
// hostile ones, so they live only here, as the reference the linear scans must equal (tests) and
// the cost the scans replaced (bench/reply-images).

export const MARKUP_PATTERN =
  /!\[.*?\]\((.*?)\)|\[img=.*?\](.*?)\[\/img\]|^https?:\/\/.*?\.(jpg|jpeg|png|gif)$/gm;
export const ADDRESS_PATTERN =
  /https?:\/\/[\w\-\.]+[\w]{2,}(?::\d{1,5})?(?:\/[^\/#?]+)+\.(?:jpg|jpeg|png|gif)/i;

/** The image addresses the patterns find, in order; an empty address is none. */
export function patternUrls(text: string): string[] {
  const urls: string[] = [];
  for (const match of text.matchAll(MARKUP_PATTERN)) {
    if (!ADDRESS_PATTERN.test(match[0])) continue;
    const url = match[1] !== undefined ? match[1] : match[2] !== undefined ? match[2] : match[0];
    if (url !== '') urls.push(url);
  }
  return urls;
}

/** The text with every line that holds one of those addresses removed. */
export function patternRemoval(text: string): string {
  const urls = patternUrls(text);
  if (urls.length === 0) return text;
  return text
    .split('\n')
    .filter((line) => !urls.some((url) => line.includes(url)))
    .join('\n');
}

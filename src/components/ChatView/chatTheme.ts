// Colours and measures of the chat view.
import { Platform } from 'react-native';

export const chatColors = {
  background: '#FFFFFF',
  mineBubble: '#6F61E8',
  mineText: '#FFFFFF',
  theirBubble: '#F5F5F7',
  theirText: '#1D1C21',
  inputBar: '#1D1C21',
  inputText: '#FFFFFF',
  inputPlaceholder: 'rgba(255, 255, 255, 0.5)',
  dateHeader: 'rgba(29, 28, 33, 0.5)',
  galleryBackground: '#000000',
  noticeBackground: '#FDECEA',
  noticeText: '#5F1B14',
  // Marks and controls under a reply: dark enough on white for small text.
  replyControl: '#4B4A52',
  galleryControl: '#FFFFFF',
} as const;

/**
 * Lengths are in layout units, but inputMaxLines is a count: InputBar grows to 5 * 20 + 2 * 8 =
 * 116.
 */
export const chatMetrics = {
  groupGap: 12,
  inGroupGap: 2,
  sidePadding: 16,
  bubbleRadius: 20,
  inputRadius: 20,
  emojiSize: 40,
  textSize: 16,
  textLine: 22,
  inputLine: 20,
  inputMaxLines: 5,
} as const;

/**
 * Menlo comes with iOS; elsewhere, the web included, the generic family name is used.
 */
export const monospaceFamily = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'monospace',
});

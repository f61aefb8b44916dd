// Seeded game texts for the bench: player answers, model replies of realistic length with a few
// inline marks, and the chunks of a streamed reply.

import type { ChatAuthor, ChatMessage, CompletionChunk } from '../../../src/chat/types';

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the Lord said unto Moses and you are in Jerusalem shalom go Genesis a of Welcome traveller ' +
  'road city gate temple river Jordan bread water shepherd sheep olive tree mountain night star ' +
  'king David Ruth Naomi field harvest wheat prayer answer choose path left right wise heart ' +
  'light lamp journey desert tent camel well morning evening psalm verse chapter story'
).split(' ');

const MARKED = [
  '*Psalm 23:1*',
  '_the still waters_',
  '`Ruth 1:16`',
  'www.biblegateway.com',
  '~the old road~',
  '*choose wisely*',
];

function sentence(random: () => number, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(WORDS[Math.floor(random() * WORDS.length)]);
  const text = parts.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}${random() < 0.2 ? '?' : '.'}`;
}

/** A model reply: one to three paragraphs, 250–900 characters, every fourth with marks. */
export function replyText(random: () => number, marked: boolean): string {
  const paragraphs: string[] = [];
  const count = 1 + Math.floor(random() * 3);
  for (let p = 0; p < count; p++) {
    const sentences: string[] = [];
    const n = 2 + Math.floor(random() * 3);
    for (let s = 0; s < n; s++) sentences.push(sentence(random, 6 + Math.floor(random() * 12)));
    if (marked && p === 0) sentences.splice(1, 0, MARKED[Math.floor(random() * MARKED.length)]);
    paragraphs.push(sentences.join(' '));
  }
  return paragraphs.join('\n\n');
}

/** A player answer: a short sentence or two. */
export function answerText(random: () => number): string {
  const n = 1 + Math.floor(random() * 2);
  const sentences: string[] = [];
  for (let s = 0; s < n; s++) sentences.push(sentence(random, 3 + Math.floor(random() * 9)));
  return sentences.join(' ');
}

/**
 * `count` messages oldest first, the newest being the player's, with a reply every other turn
 * 20–60 s apart and a longer pause now and then (a date header stands there).
 */
export function seedMessages(
  random: () => number,
  count: number,
  player: ChatAuthor,
  model: ChatAuthor,
  now: number,
): ChatMessage[] {
  const messages: ChatMessage[] = [];
  let at = now;
  for (let k = 0; k < count; k++) {
    // Built newest first, then turned round.
    const mine = k % 2 === 0;
    at -= 20_000 + Math.floor(random() * 40_000) + (k > 0 && k % 40 === 0 ? 1_200_000 : 0);
    messages.push({
      kind: 'text',
      id: `seed-${k}`,
      author: mine ? player : model,
      createdAt: at,
      text: mine ? answerText(random) : replyText(random, k % 8 === 1),
    });
  }
  return messages.reverse();
}

const PIECES = (
  ' the| Lord| said| unto| Moses|,|.| and| you| are| in| Jerusalem| shalom| Go| 1| Genesis|:|' +
  ' a| of| Welcome|!| travel|ler| road| city| gate| temple| river| Jordan| bread| water| shep|herd'
).split('|');

/**
 * The chunks of one reply as the service sends them: an opening chunk with the role, content
 * pieces (a paragraph break now and then, a bold phrase in every few paragraphs), and, when the
 * reply is to finish, a closing chunk with the "stop" reason in place of the last piece.
 */
export function replyChunks(
  random: () => number,
  id: string,
  count: number,
  finish = true,
  opening = true,
): CompletionChunk[] {
  const created = Date.now();
  const chunks: CompletionChunk[] = opening
    ? [{ id, created, choices: [{ index: 0, delta: { role: 'assistant', content: '' } }] }]
    : [];
  for (let i = 1; i < (finish ? count - 1 : count) + (opening ? 0 : 1); i++) {
    let content = PIECES[Math.floor(random() * PIECES.length)];
    if (i % 60 === 0) content = '\n\n';
    else if (i % 180 === 5 || i % 180 === 9) content = ' *';
    chunks.push({ id, created, choices: [{ index: 0, delta: { content } }] });
  }
  if (finish)
    chunks.push({ id, created, choices: [{ index: 0, delta: {}, finishReason: 'stop' }] });
  return chunks;
}

/** The closing chunk of a reply: no content, the "stop" reason. */
export function closingChunk(id: string): CompletionChunk {
  return { id, created: Date.now(), choices: [{ index: 0, delta: {}, finishReason: 'stop' }] };
}

/**
 * Pieces that grow an open reply to about `chars` characters quickly: paragraphs of a few
 * sentences (some with marks) apart by blank lines, cut into pieces of about 400 characters.
 */
export function growthPieces(random: () => number, chars: number): string[] {
  let text = '';
  for (let p = 0; text.length < chars; p++) {
    text += (p > 0 ? '\n\n' : '') + replyText(random, p % 4 === 1).split('\n\n')[0];
  }
  text = text.slice(0, chars);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += 400) pieces.push(text.slice(at, at + 400));
  return pieces;
}

const NAMES = ['ruth_b', 'naomi_of_moab', 'boaz', 'user_name', 'eli'];

/**
 * A line of nine words as a model writes it, its marks not pairing on the line: `*over*` and
 * `**water**`, a stray `*` (`5 * 3`) on every line, so that under the single-character rule
 * each line leaves a mark open for the next, and now and then a name with `_` in it.
 */
function openMarkLine(random: () => number, line: number): string {
  const words: string[] = [];
  for (let i = 0; i < 9; i++) words.push(WORDS[Math.floor(random() * WORDS.length)]);
  words[1] = '*over*';
  words[5] = '**water**';
  words[3] = '5 * 3';
  if (line % 3 === 0) words[7] = NAMES[line % NAMES.length];
  return `${words.join(' ')}.`;
}

/** Open-mark text from line `first` on, at least `chars` characters, ending with a line break. */
function openMarkText(random: () => number, chars: number, first = 0): string {
  let text = '';
  for (let line = first; text.length < chars; line++) text += `${openMarkLine(random, line)}\n`;
  return text;
}

/** Pieces that grow an open-mark reply to about `chars` characters, about 400 at a time. */
export function openGrowthPieces(random: () => number, chars: number): string[] {
  const text = openMarkText(random, chars);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += 400) pieces.push(text.slice(at, at + 400));
  return pieces;
}

/** Token-sized pieces of open-mark text (a word with its leading space, or part of a word). */
export function openMarkChunks(random: () => number, id: string, count: number): CompletionChunk[] {
  const created = Date.now();
  const pieces = openMarkText(random, count * 8, 1).match(/\s*\S{1,6}|\s+/g) ?? [];
  return pieces
    .slice(0, count)
    .map((content) => ({ id, created, choices: [{ index: 0, delta: { content } }] }));
}

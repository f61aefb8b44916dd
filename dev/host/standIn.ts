// A scripted game master that needs no model. Every reply is worked out from the conversation
// alone (which game, the player's name, how many turns have been played, what the player just
// said), so the same conversation always gets the same answer and the app can be tested end
// to end without a network.
import type { WireMessage, WireUsage } from '../../src/base/wire';
import { MODEL_SCENES, modelLongReply, type PictureAddress } from './story/model';
import {
  QUIZ_ASKS,
  QUIZ_QUESTIONS,
  STORY_GAMES,
  type Choice,
  type GameKind,
  type Picture,
  type QuizQuestion,
  type StoryGame,
} from './story';

export {
  IMAGE_NAMES,
  QUIZ_QUESTIONS,
  STORY_GAMES,
  type Choice,
  type GameKind,
  type ImageName,
  type Picture,
  type QuizQuestion,
  type StoryBeat,
  type StoryGame,
} from './story';

export const DEFAULT_SITE_BASE_URL = 'http://localhost:8787';

/** Closes every finished game; a later "yes" starts a new round after the last one. */
export const END_MARKER = '*— The End —*';

const LETTERS = ['A', 'B', 'C', 'D'] as const;

// ---------------------------------------------------------------------------------------------
// Reading the conversation

/** Which game a system prompt belongs to, from the words the prompt texts use. */
export function detectGame(systemPrompt: string): GameKind {
  if (/trivia challenge|\bquiz\b/i.test(systemPrompt)) return 'quiz';
  if (/the ai experience/i.test(systemPrompt)) return 'experience';
  if (/\bchild(ren)?\b/i.test(systemPrompt)) return 'children';
  return 'adult';
}

/** The prompts say "The player's name is X."; the app has already put the name in. */
export function findPlayerName(systemPrompt: string): string {
  const m = /The player['’]s name is (.+?)\.[ \t]*$/m.exec(systemPrompt);
  const name = m ? m[1].replace(/\s+/g, ' ').trim() : '';
  // An unreplaced placeholder means the app sent no name.
  if (!name || /user_name/.test(name)) return 'friend';
  return name.length > 40 ? `${name.slice(0, 40).trimEnd()}…` : name;
}

function normalize(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const here = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length];
}

/** True when the answer contains the key, allowing a slip of spelling in longer words. */
function mentions(answer: string, key: string): boolean {
  const padded = ` ${answer} `;
  if (padded.includes(` ${key} `)) return true;
  if (key.includes(' ') || key.length < 5) return false;
  const allowed = key.length >= 8 ? 2 : 1;
  return answer.split(' ').some((word) => editDistance(word, key) <= allowed);
}

/** The player's words, cleaned up to quote back on one line. */
function quoteBack(text: string): string {
  const flat = text
    .replace(END_MARKER, '')
    .replace(/[*_`[\]]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > 80 ? `${flat.slice(0, 80).trimEnd()}…` : flat;
}

function matchChoice(answer: string, choices: [Choice, Choice]): 0 | 1 | null {
  const norm = normalize(answer);
  // The player's own words first: "as Peter first did" names a choice, not a number.
  const hits = choices.map((c) => c.keys.some((k) => mentions(norm, k)));
  if (hits[0] !== hits[1]) return hits[0] ? 0 : 1;
  const words = new Set(norm.split(' '));
  const first = ['1', 'one', 'first'].some((w) => words.has(w));
  const second = ['2', 'two', 'second'].some((w) => words.has(w));
  if (first !== second) return first ? 0 : 1;
  return null;
}

/** The letter the player picked, if they answered with one. */
function pickedLetter(answer: string): number | null {
  const raw = answer.trim().toLowerCase();
  const m =
    /^\(?([a-d])\s*(?:[.):,-]|$)/.exec(raw) ??
    /^([b-d])\s+\S/.exec(raw) ??
    /\b(?:answer|option|letter)\s+(?:is\s+)?\(?([a-d])\b/.exec(raw) ??
    // "I think B": a lone b, c or d; a lone "a" is too often just the article.
    /(?:^|\s)\(?([b-d])\)?[.!,]?(?=\s|$)/.exec(raw);
  return m ? 'abcd'.indexOf(m[1]) : null;
}

export function isCorrectAnswer(answer: string, question: QuizQuestion): boolean {
  const letter = pickedLetter(answer);
  if (letter !== null) return letter === question.answer;
  const norm = normalize(answer);
  return question.keys.some((k) => mentions(norm, k));
}

function wantsToPlayAgain(answer: string): boolean {
  const words = new Set(normalize(answer).split(' '));
  if (['no', 'not', 'nope', 'dont', 'stop', 'later'].some((w) => words.has(w))) return false;
  return ['yes', 'yeah', 'yep', 'sure', 'ok', 'okay', 'again', 'play', 'restart', 'y'].some((w) =>
    words.has(w),
  );
}

interface GameState {
  kind: GameKind;
  name: string;
  /** Replies already given in the current round. */
  turn: number;
  /** Player's answer after each reply of this round, in order. */
  answers: string[];
  /** The player's latest words, if the conversation ends with them. */
  latest: string;
  /** A round has just finished and no new one has started. */
  finished: boolean;
}

function readConversation(messages: readonly WireMessage[]): GameState {
  const system = messages
    .filter((m) => m.role === 'system')
    .map((m) => m.content)
    .join('\n');
  let lastEnd = -1;
  messages.forEach((m, i) => {
    if (m.role === 'assistant' && m.content.includes(END_MARKER)) lastEnd = i;
  });
  const answers: string[] = [];
  let turn = 0;
  for (let i = lastEnd + 1; i < messages.length; i++) {
    const m = messages[i];
    if (m.role === 'assistant') {
      turn += 1;
      answers.push('');
    } else if (m.role === 'user' && turn > 0) {
      answers[turn - 1] = answers[turn - 1] ? `${answers[turn - 1]} ${m.content}` : m.content;
    }
  }
  const last = messages[messages.length - 1];
  return {
    kind: detectGame(system),
    name: findPlayerName(system),
    turn,
    answers,
    latest: last && last.role === 'user' ? last.content : '',
    finished: lastEnd >= 0 && turn === 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Writing replies

function fill(template: string, name: string, echo = ''): string {
  // One pass, with a function: a name must never be read as a template or a `$&` pattern.
  return template.replace(/\{(name|echo)\}/g, (_, key: string) => (key === 'name' ? name : echo));
}

/**
 * The app understands three ways of showing a picture; the stand-in rotates through them so
 * every one gets exercised in an ordinary game.
 */
function pictureLine(picture: Picture, form: number, siteBaseUrl: string): string {
  const url = `${siteBaseUrl.replace(/\/+$/, '')}/images/${picture.name}.png`;
  switch (form % 3) {
    case 0:
      return `![${picture.alt}](${url})`;
    case 1:
      return `[img=300x200]${url}[/img]`;
    default:
      return url;
  }
}

function picturesBefore<T extends { picture?: Picture }>(items: T[], index: number): number {
  return items.slice(0, index).filter((item) => item.picture).length;
}

function renderBeat(game: StoryGame, index: number, name: string, siteBaseUrl: string): string {
  const beat = game.beats[index];
  const parts = [fill(beat.scene, name)];
  if (beat.picture) {
    parts.push(pictureLine(beat.picture, picturesBefore(game.beats, index), siteBaseUrl));
  }
  if (beat.choices) {
    parts.push(beat.choices.map((c, i) => `${i + 1}. *${c.label}*`).join('\n'));
  }
  parts.push(fill(beat.question, name));
  return parts.join('\n\n');
}

function reactTo(game: StoryGame, index: number, answer: string, name: string): string {
  const beat = game.beats[index];
  const picked = beat.choices ? matchChoice(answer, beat.choices) : null;
  // "2" is better quoted back as the choice it stands for.
  const echo =
    beat.choices && picked !== null && /^(1|2|one|two|first|second)$/.test(normalize(answer))
      ? beat.choices[picked].label
      : quoteBack(answer);
  const ack = echo ? `${fill(game.acks[index % game.acks.length], name, echo)} ` : '';
  let reaction: string;
  if (beat.choices) {
    reaction =
      picked === null
        ? game.asides[index % game.asides.length]
        : fill(beat.choices[picked].reaction, name);
  } else {
    reaction = fill(beat.open ?? game.asides[index % game.asides.length], name);
  }
  return `${ack}${reaction}`;
}

function storyReply(game: StoryGame, state: GameState, siteBaseUrl: string): string {
  const { name, turn } = state;
  if (turn === 0) {
    return [fill(game.greeting, name), renderBeat(game, 0, name, siteBaseUrl)].join('\n\n');
  }
  const reaction = reactTo(game, turn - 1, state.answers[turn - 1] ?? '', name);
  if (turn < game.beats.length) {
    return [reaction, renderBeat(game, turn, name, siteBaseUrl)].join('\n\n');
  }
  return [
    reaction,
    fill(game.closing, name),
    END_MARKER,
    `Would you like to play again, ${name}?`,
  ].join('\n\n');
}

function quizTitle(score: number): string {
  if (score >= 10) return 'Faithful Scholar';
  if (score >= 7) return 'Keen Disciple';
  if (score >= 4) return 'Eager Pilgrim';
  return 'Brave Beginner';
}

function renderQuestion(index: number, name: string, siteBaseUrl: string): string {
  const q = QUIZ_QUESTIONS[index];
  const parts = [`*Question ${index + 1} of ${QUIZ_QUESTIONS.length}: ${q.text}*`];
  if (q.picture) {
    parts.push(pictureLine(q.picture, picturesBefore(QUIZ_QUESTIONS, index), siteBaseUrl));
  }
  parts.push(q.options.map((o, i) => `${LETTERS[i]}) ${o}`).join('\n'));
  parts.push(fill(QUIZ_ASKS[index % QUIZ_ASKS.length], name));
  return parts.join('\n\n');
}

function quizReply(state: GameState, siteBaseUrl: string): string {
  const { name, turn } = state;
  if (turn === 0) {
    return [
      `Welcome to the *New Testament Trivia Challenge*, ${name}! I will ask you ${QUIZ_QUESTIONS.length} questions about the Gospels, Acts and the letters. Answer with a letter or in your own words; you get one point for each right answer.`,
      renderQuestion(0, name, siteBaseUrl),
    ].join('\n\n');
  }
  const asked = Math.min(turn, QUIZ_QUESTIONS.length);
  let score = 0;
  for (let i = 0; i < asked; i++) {
    if (isCorrectAnswer(state.answers[i] ?? '', QUIZ_QUESTIONS[i])) score += 1;
  }
  const index = asked - 1;
  const q = QUIZ_QUESTIONS[index];
  const answer = state.answers[index] ?? '';
  const echo = quoteBack(answer);
  const right = `${LETTERS[q.answer]}) ${q.options[q.answer]}`;
  const verdict = isCorrectAnswer(answer, q)
    ? `*Correct!* ${q.fact}`
    : `Not quite: the answer is *${right}*. ${q.fact}`;
  const feedback = `${echo ? `You answered _"${echo}"_. ` : ''}${verdict}\n\nScore: ${score} of ${asked}`;
  if (turn < QUIZ_QUESTIONS.length) {
    return [feedback, renderQuestion(turn, name, siteBaseUrl)].join('\n\n');
  }
  return [
    feedback,
    `That was the last question, ${name}. Your final score is *${score} of ${QUIZ_QUESTIONS.length}*, which earns you the title _${quizTitle(score)}_. Thank you for playing!`,
    END_MARKER,
    'Would you like to play again?',
  ].join('\n\n');
}

function afterGameReply(state: GameState, siteBaseUrl: string): string {
  const { name } = state;
  if (wantsToPlayAgain(state.latest)) {
    const fresh: GameState = { ...state, turn: 0, answers: [], finished: false };
    const opening =
      state.kind === 'quiz'
        ? quizReply(fresh, siteBaseUrl)
        : storyReply(STORY_GAMES[state.kind], fresh, siteBaseUrl);
    return `Wonderful, ${name}! Let us begin again.\n\n${opening}`;
  }
  const echo = quoteBack(state.latest);
  return [
    `${echo ? `You said _"${echo}"_. ` : ''}Thank you for playing, ${name}. The game is here whenever you want it.`,
    END_MARKER,
    'Whenever you are ready, just say _yes_. Shall we play again?',
  ].join('\n\n');
}

// ---------------------------------------------------------------------------------------------
// The model's style

/**
 * How the game master writes: `house`, in the app's own marks; `model`, as chat models write by
 * default (see story/model.ts).
 */
export type StandInStyle = 'house' | 'model';

/**
 * A player's turn holding one of these picks the style from that turn on; so does the prompt
 * (the player's name is written into it), for a game that starts in the style.
 */
export const STYLE_CUES: Readonly<Record<StandInStyle, string>> = {
  house: '#style:house',
  model: '#style:model',
};

/** A player's turn holding this, in the model's style, asks for a reply longer than its ceiling. */
export const LONG_REPLY_CUE = '#long';

/**
 * The style of the next reply: the last cue of a player's turn or the prompt, else `VQ_STANDIN_STYLE`
 * ("model" or "house"), else the house's.
 */
export function styleOf(
  messages: readonly WireMessage[],
  fallback: string | undefined = process.env.VQ_STANDIN_STYLE,
): StandInStyle {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role === 'assistant') continue;
    const model = m.content.lastIndexOf(STYLE_CUES.model);
    const house = m.content.lastIndexOf(STYLE_CUES.house);
    if (model >= 0 || house >= 0) return model > house ? 'model' : 'house';
  }
  return fallback?.trim().toLowerCase() === 'model' ? 'model' : 'house';
}

/** Why a reply ends, as the service says it: "length" when it ran into its token ceiling. */
export type FinishReason = 'stop' | 'length';

export interface StandInAnswer {
  text: string;
  finishReason: FinishReason;
  /** What the service reports in its usage chunk, counted in the stand-in's pieces. */
  usage: WireUsage;
}

/** Token-sized pieces, as the chat host streams them (a word with its space, or a part). */
function pieceCount(text: string): number {
  return (text.match(/\s*\S{1,6}|\s+/g) ?? []).length;
}

/** Replies given since the player's turn that asked for the model's style, or in the round. */
function modelTurn(messages: readonly WireMessage[], state: GameState): number {
  let cue = -1;
  messages.forEach((m, i) => {
    if (m.role !== 'assistant' && m.content.includes(STYLE_CUES.model)) cue = i;
  });
  if (cue < 0) return state.turn;
  return messages.slice(cue).filter((m) => m.role === 'assistant').length;
}

function modelReply(
  messages: readonly WireMessage[],
  state: GameState,
  siteBaseUrl: string,
): { text: string; finishReason: FinishReason } {
  const picture: PictureAddress = (name) => `${siteBaseUrl.replace(/\/+$/, '')}/images/${name}.png`;
  if (state.latest.includes(LONG_REPLY_CUE)) {
    return { text: modelLongReply(state.name), finishReason: 'length' };
  }
  const scene = MODEL_SCENES[modelTurn(messages, state) % MODEL_SCENES.length];
  return { text: scene(state.name, picture), finishReason: 'stop' };
}

/**
 * The game master's next answer for a conversation in the chat-completions message format: its
 * text, why it ends and its usage. `siteBaseUrl` is where the pictures live.
 */
export function standInAnswer(
  messages: readonly WireMessage[],
  siteBaseUrl: string = DEFAULT_SITE_BASE_URL,
  style: StandInStyle = styleOf(messages),
): StandInAnswer {
  const state = readConversation(messages);
  let answer: { text: string; finishReason: FinishReason };
  if (style === 'model') answer = modelReply(messages, state, siteBaseUrl);
  else if (state.finished)
    answer = { text: afterGameReply(state, siteBaseUrl), finishReason: 'stop' };
  else if (state.kind === 'quiz')
    answer = { text: quizReply(state, siteBaseUrl), finishReason: 'stop' };
  else
    answer = {
      text: storyReply(STORY_GAMES[state.kind], state, siteBaseUrl),
      finishReason: 'stop',
    };
  const prompt = messages.reduce((count, m) => count + pieceCount(m.content), 0);
  const completion = pieceCount(answer.text);
  return {
    ...answer,
    usage: {
      prompt_tokens: prompt,
      completion_tokens: completion,
      total_tokens: prompt + completion,
    },
  };
}

/**
 * The game master's next reply for a conversation in the chat-completions message format.
 * `siteBaseUrl` is where the pictures live.
 */
export function standInReply(
  messages: readonly WireMessage[],
  siteBaseUrl: string = DEFAULT_SITE_BASE_URL,
): string {
  return standInAnswer(messages, siteBaseUrl).text;
}

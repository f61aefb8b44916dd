/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import type { WireMessage } from '../../src/base/wire';
import {
  END_MARKER,
  IMAGE_NAMES,
  QUIZ_QUESTIONS,
  STORY_GAMES,
  detectGame,
  findPlayerName,
  isCorrectAnswer,
  standInAnswer,
  standInReply,
  styleOf,
  type StandInAnswer,
  type GameKind,
} from './standIn';

/**
 * Passed as the picture base address. The address pattern in the picture test spells out the same
 * host and port, so the two must change together.
 */
const SITE = 'http://127.0.0.1:8787';
const GP2 = path.join(__dirname, '..', 'site', 'gp2');
const IMAGES = path.join(__dirname, '..', 'site', 'images');

/** What the app does with a prompt: the three placeholder forms, in this order. */
function personalise(prompt: string, name: string): string {
  // Longest form first: `$user_name` sits inside `<$user_name>`, and `user_name` inside both.
  // Starting with the short one would leave `<$Anna>` behind. Split and join also keep a `$` in
  // the name literal.
  return prompt
    .split('<$user_name>')
    .join(name)
    .split('$user_name')
    .join(name)
    .split('user_name')
    .join(name);
}

function prompt(file: string, name = 'Anna'): string {
  return personalise(fs.readFileSync(path.join(GP2, file), 'utf8'), name);
}

/** Plays a game, feeding the answers in turn; returns every reply, the opening first. */
function play(system: string, answers: string[]): string[] {
  const messages: WireMessage[] = [{ role: 'system', content: system }];
  const replies: string[] = [];
  // No loop condition, because there is one more reply than there are answers: with two answers
  // the loop pushes replies 0, 1 and 2, then returns before it would read a third answer.
  for (let i = 0; ; i++) {
    // The style is worked out afresh on each call. With no cue in the messages it falls back to
    // `VQ_STANDIN_STYLE`, so the tests that expect house wording need that variable not to be
    // "model".
    const reply = standInReply(messages, SITE);
    replies.push(reply);
    if (i === answers.length) return replies;
    messages.push({ role: 'assistant', content: reply }, { role: 'user', content: answers[i] });
  }
}

const PROMPTS: [string, GameKind][] = [
  ['adult.txt', 'adult'],
  ['jesus28.txt', 'children'],
  ['newgame.txt', 'experience'],
  ['quiz.txt', 'quiz'],
];

/**
 * Positions matter: the entries at 2 and 9 are free text that the tests look for in replies 3 and
 * 10. There are 13 answers, one more than the quiz has questions, so the last one is given after
 * the quiz has ended.
 */
const ANSWERS = [
  '1',
  '2',
  'I would rather just wait and see',
  'the first one',
  'B',
  'two',
  'Tell them the good news',
  'c',
  '1',
  'hmm, not sure',
  '2',
  'D',
  'one',
];

describe('the prompt texts', () => {
  test.each(PROMPTS)('%s is read as the %s game and names the player', (file, kind) => {
    const raw = fs.readFileSync(path.join(GP2, file), 'utf8');
    expect(raw).toMatch(/user_name/);
    expect(raw).toMatch(/markdown image/);
    const words = raw.split(/\s+/).length;
    expect(words).toBeGreaterThanOrEqual(150);
    expect(words).toBeLessThanOrEqual(400);
    expect(detectGame(prompt(file))).toBe(kind);
    // A hyphen, a space and a curly apostrophe must all survive: the name is whatever stands
    // between "name is " and the full stop that ends the line.
    expect(findPlayerName(prompt(file, 'Mary-Jane O’Neil'))).toBe('Mary-Jane O’Neil');
  });

  test('between them they use all three placeholder forms', () => {
    const all = PROMPTS.map(([file]) => fs.readFileSync(path.join(GP2, file), 'utf8')).join('\n');
    expect(all).toContain('<$user_name>');
    // The longer forms are cut out before looking for a shorter one. Otherwise `<$user_name>`
    // alone would satisfy all three checks.
    expect(all.replace(/<\$user_name>/g, '')).toContain('$user_name');
    expect(all.replace(/<?\$user_name>?/g, '')).toMatch(/\buser_name\b/);
  });

  // Only a full stop at the end of the line closes the name, so "J.R.." gives "J.R.". The pattern
  // wants at least one character before that stop, so "is ." doesn't match and falls back to
  // "friend".
  test.each([
    ['a name ending in a dot', "The player's name is J.R..", 'J.R.'],
    ['a placeholder the app left in', "The player's name is $user_name.", 'friend'],
    ['no name line', 'Play a game.', 'friend'],
    ['an empty name', "The player's name is .", 'friend'],
  ])('finds %s', (_, text, name) => {
    expect(findPlayerName(text)).toBe(name);
  });
});

describe.each(PROMPTS)('a dozen turns of %s', (file) => {
  // Played once while the tests are being collected, then shared by the tests below, which only
  // read it.
  const replies = play(prompt(file, 'Anna'), ANSWERS);

  test('greets the player by name and opens with a question', () => {
    expect(replies[0]).toContain('Anna');
    expect(replies[0].trim().endsWith('?')).toBe(true);
  });

  test('every reply is new, answers the player and ends with a question', () => {
    expect(new Set(replies).size).toBe(replies.length);
    for (const reply of replies) expect(reply.trim()).toMatch(/\?$/);
    // Free-text answers are quoted back.
    expect(replies[3]).toContain('I would rather just wait and see');
    // Replies run one ahead of answers because the opening comes first: reply 10 reacts to
    // `ANSWERS[9]`.
    expect(replies[10]).toContain('hmm, not sure');
  });

  test('shows pictures in all three forms, each on its own line, all from the site', () => {
    const forms = new Set<string>();
    const names = new Set<string>();
    for (const reply of replies) {
      for (const line of reply.split('\n')) {
        if (!line.includes('http')) continue;
        // Each pattern is anchored at both ends, so a picture with other text on its line matches
        // none of them and fails. The address is group 1 in all three, which the check below
        // relies on.
        const m =
          /^!\[[^\]]+\]\((\S+)\)$/.exec(line) ??
          /^\[img=\d+x\d+\](\S+)\[\/img\]$/.exec(line) ??
          /^(https?:\/\/\S+)$/.exec(line);
        expect(m).not.toBeNull();
        // Only narrows the type for the compiler; a null match has already failed the expectation
        // above.
        if (!m) continue;
        forms.add(line.startsWith('![') ? 'markdown' : line.startsWith('[img=') ? 'sized' : 'bare');
        const url = /^http:\/\/127\.0\.0\.1:8787\/images\/([a-z]+)\.png$/.exec(m[1]);
        expect(url).not.toBeNull();
        if (url) names.add(url[1]);
      }
    }
    expect([...forms].sort()).toEqual(['bare', 'markdown', 'sized']);
    // Without the images folder the list is empty and the file check is skipped, while names are
    // still checked against `IMAGE_NAMES`.
    const drawn = fs.existsSync(IMAGES)
      ? fs.readdirSync(IMAGES).filter((f) => f.endsWith('.png'))
      : [];
    for (const name of names) {
      expect(IMAGE_NAMES).toContain(name);
      if (drawn.length > 0) expect(drawn).toContain(`${name}.png`);
    }
  });

  test('ends the round after the script and then offers another', () => {
    const ending = replies.find((r) => r.includes(END_MARKER));
    expect(ending).toBeDefined();
    expect(ending).toMatch(/play again/i);
  });
});

const STORY_PROMPTS = { adult: 'adult.txt', children: 'jesus28.txt', experience: 'newgame.txt' };

describe.each(Object.entries(STORY_GAMES))('the %s story', (kind, game) => {
  // The cast hides a missing key from the compiler, so a new story in `STORY_GAMES` needs its
  // prompt file added to the map above.
  const system = prompt(STORY_PROMPTS[kind as keyof typeof STORY_PROMPTS]);
  // Beats without choices add no cases, but `index` remains the beat's place in the whole script,
  // which is what the replayed conversation has to reach.
  const cases = game.beats.flatMap((beat, index) =>
    (beat.choices ?? []).map((choice, picked) => ({ index, picked, choice })),
  );
  // Catches choices whose key words overlap, so a player's own words would pick the other one.
  test.each(cases)('beat $index: answering "$choice.label" picks it', ({ index, choice }) => {
    const messages: WireMessage[] = [{ role: 'system', content: system }];
    for (let i = 0; i <= index; i++) {
      // The filler text is enough because the position comes from counting assistant messages. For
      // index 2 there are three of them, so the reply reacts to beat 2, the one before the next to
      // be shown.
      messages.push({ role: 'assistant', content: `beat ${i}` });
      messages.push({ role: 'user', content: i === index ? choice.label.toLowerCase() : '1' });
    }
    // Reactions are filled in before they are sent, so the first 40 characters compared here must
    // hold no `{name}` placeholder.
    expect(standInReply(messages, SITE)).toContain(choice.reaction.slice(0, 40));
  });

  test('a number picks the choice and is quoted back as its label', () => {
    const beat = game.beats[0];
    if (!beat.choices) throw new Error('the first beat offers choices');
    const reply = standInReply(
      [
        { role: 'system', content: system },
        { role: 'assistant', content: 'opening' },
        { role: 'user', content: '2' },
      ],
      SITE,
    );
    expect(reply).toContain(beat.choices[1].label);
    expect(reply).toContain(beat.choices[1].reaction.slice(0, 40));
  });
});

describe('the quiz', () => {
  const quiz = prompt('quiz.txt', 'Sam');
  const letters = QUIZ_QUESTIONS.map((q) => 'ABCD'[q.answer]);

  // The numbers are right answers after three questions, then after all twelve. In the alternating
  // row the odd positions are right: one of the first three, six in all, and 4 to 6 points earn
  // "Eager Pilgrim".
  test.each([
    ['all right', letters, 3, 12, 'Faithful Scholar'],
    ['all wrong', letters.map((l) => (l === 'A' ? 'B' : 'A')), 0, 0, 'Brave Beginner'],
    ['right, in words', QUIZ_QUESTIONS.map((q) => q.options[q.answer]), 3, 12, 'Faithful Scholar'],
    [
      'every other one right',
      letters.map((l, i) => (i % 2 ? l : 'no idea')),
      1,
      6,
      'Eager Pilgrim',
    ],
  ])('keeps score when the answers are %s', (_, answers, afterThree, score, title) => {
    const replies = play(quiz, answers);
    expect(replies[3]).toContain(`Score: ${afterThree} of 3`);
    const last = replies[replies.length - 1];
    expect(last).toContain(`*${score} of 12*`);
    expect(last).toContain(title);
    expect(last).toContain(END_MARKER);
  });

  const bethlehem = QUIZ_QUESTIONS[0];
  // A letter decides before any words are compared. The leading "a" of "a town in Galilee" is an
  // article, not option A, since no punctuation follows it. "betlehem" is one edit from
  // "bethlehem", within the two allowed for keys of eight letters or more.
  test.each([
    ['B', true],
    ['b)', true],
    ['(b)', true],
    ['B. Bethlehem', true],
    ['Bethlehem', true],
    ['betlehem', true],
    ['I think B', true],
    ['my answer is b', true],
    ['A', false],
    ['c', false],
    ['Nazareth', false],
    ['D) Capernaum', false],
    ['a town in Galilee', false],
    ['', false],
  ])('reads %p as %p for question 1', (answer, right) => {
    expect(isCorrectAnswer(answer, bethlehem)).toBe(right);
  });
});

describe('after a round', () => {
  const system = prompt('newgame.txt', 'Lea');
  const finished = play(system, ANSWERS.slice(0, 13));

  test('the script ran out and the round ended', () => {
    expect(finished[finished.length - 1]).toContain(END_MARKER);
  });

  test('"yes" starts a new round from the top, counting afresh', () => {
    const replies = play(system, [...ANSWERS.slice(0, 13), 'yes please', '2']);
    expect(replies[14]).toMatch(/begin again/);
    expect(replies[14]).toContain(STORY_GAMES.experience.beats[0].scene.slice(0, 40));
    // The restart reply carries no end marker, so counting begins just after the previous one.
    // That makes this the second reply of the new round, showing beat 1.
    expect(replies[15]).toContain(STORY_GAMES.experience.beats[1].scene.slice(0, 40));
  });

  test('"no" gets a farewell that still answers, and a later "yes" restarts', () => {
    // The farewell repeats the end marker, which keeps the round finished; that is why the later
    // "ok, again" is read as a wish to restart and not as a move in the game.
    const replies = play(system, [...ANSWERS.slice(0, 13), 'no thanks', 'ok, again']);
    expect(replies[14]).toContain('no thanks');
    expect(replies[14]).toContain(END_MARKER);
    expect(replies[15]).toMatch(/begin again/);
  });

  test("the player can't end the game by typing the end marker", () => {
    // Only assistant messages are searched for the marker, and it is stripped from the quoted
    // answer so that it can't enter one that way. If it counted, the round would be recounted from
    // there and reply 2 would show beat 1.
    const replies = play(system, [`1 ${END_MARKER}`, '2']);
    expect(replies[2]).toContain(STORY_GAMES.experience.beats[2].scene.slice(0, 40));
  });
});

test('names are written in literally, never read as patterns', () => {
  // As a replacement string, `$&` would insert the matched placeholder, and a second filling pass
  // would swallow `{echo}`.
  const reply = standInReply([{ role: 'system', content: "The player's name is $& {echo} $1." }]);
  expect(reply).toContain('$& {echo} $1');
});

describe("the model's style", () => {
  const system = prompt('jesus28.txt', 'Anna');
  const conversation = (...turns: string[]): WireMessage[] => [
    { role: 'system', content: system },
    ...turns.map((content, i): WireMessage => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content,
    })),
  ];

  // An undefined setting triggers the parameter's default, so those rows read `VQ_STANDIN_STYLE`
  // when the messages hold no cue.
  test.each<[string, WireMessage[], string | undefined, 'house' | 'model']>([
    ['the house by default', conversation(), undefined, 'house'],
    ['the setting picks it', conversation(), 'model', 'model'],
    ['the setting in capitals', conversation(), ' MODEL ', 'model'],
    ['a setting of nothing known', conversation(), 'fancy', 'house'],
    ['a player turn picks it', conversation('#style:model go'), undefined, 'model'],
    [
      'a later turn takes it back',
      conversation('#style:model', 'r', '#style:house'),
      'model',
      'house',
    ],
    [
      'the last cue of a turn wins',
      conversation('#style:house then #style:model'),
      undefined,
      'model',
    ],
    [
      'a cue in the prompt, as in the name written into it',
      [{ role: 'system', content: `${system}\nThe player's name is A #style:model.` }],
      undefined,
      'model',
    ],
    [
      'a cue in a reply counts for nothing',
      [
        { role: 'system', content: system },
        { role: 'assistant', content: '#style:model' },
      ],
      undefined,
      'house',
    ],
  ])('%s', (_name, messages, setting, style) => {
    expect(styleOf(messages, setting)).toBe(style);
  });

  /** Three replies of a game in the model's style, the opening one first. */
  function modelGame(): StandInAnswer[] {
    const messages = conversation();
    const answers: StandInAnswer[] = [];
    for (const said of [
      '#style:model hello',
      'I follow the reapers',
      'I tell her: in the field of Boaz',
    ]) {
      messages.push({ role: 'user', content: said });
      const answer = standInAnswer(messages, SITE);
      answers.push(answer);
      // The scene is chosen by the number of replies since the cue. Without this push that number
      // would stay at 0 and the same scene would come back three times.
      messages.push({ role: 'assistant', content: answer.text });
    }
    return answers;
  }

  test('its replies use every mark a model writes, and end with "stop"', () => {
    const answers = modelGame();
    const all = answers.map((a) => a.text).join('\n');
    const lines = all.split('\n');
    expect(answers.map((a) => a.finishReason)).toEqual(['stop', 'stop', 'stop']);
    expect(new Set(answers.map((a) => a.text)).size).toBe(3);
    for (const form of [
      /\*\*\w[^*]*\*\*/,
      /__\w+__/,
      /(^|\s)\*\w[^*]*\*/,
      /(^|\s)_\w[^_]*_/,
      /`\w[^`]*`/,
    ]) {
      expect(all).toMatch(form);
    }
    for (const line of [
      /^# /,
      /^## /,
      /^### /,
      /^- /,
      /^\* /,
      /^1\. /,
      /^ {2,}- /,
      /^ {2,}1\. /,
      /^```/,
      /^~~~/,
      /^---$/,
    ]) {
      // Comparing pairs puts the pattern itself in the failure message, so it shows which mark is
      // missing.
      expect([line, lines.some((l) => line.test(l))]).toEqual([line, true]);
    }
    expect(all).toMatch(/\[[^\]]+\]\(https:\/\/www\.biblegateway\.com/);
    expect(all).toMatch(/ https:\/\/www\.biblegateway\.com /);
    // Pictures: markdown and sized on lines of their own, a bare address, one inside a paragraph.
    expect(lines.some((l) => /^!\[[^\]]+\]\(http[^)]+\.png\)$/.test(l))).toBe(true);
    expect(lines.some((l) => /^\[img=\d+x\d+\]http\S+\.png\[\/img\]$/.test(l))).toBe(true);
    expect(lines.some((l) => /^http\S+\.png$/.test(l))).toBe(true);
    expect(lines.some((l) => /\w.* !\[[^\]]+\]\(http\S+\.png\) \w/.test(l))).toBe(true);
    expect(Math.max(...lines.map((l) => l.length))).toBeGreaterThan(2000);
    for (const [, name] of all.matchAll(/\/images\/(\w+)\.png/g)) {
      expect(IMAGE_NAMES).toContain(name);
      // Unlike the house-style picture test, this one needs the image files to be on disk.
      expect(fs.existsSync(path.join(IMAGES, `${name}.png`))).toBe(true);
    }
  });

  test('on cue a reply runs past 4,000 tokens and ends with "length"; usage counts both sides', () => {
    const messages = conversation('#style:model', 'r', 'tell me everything #long');
    const answer = standInAnswer(messages, SITE);
    expect(answer.finishReason).toBe('length');
    // Counted in pieces of up to six non-space characters with any space before them: "
    // everything" is two, " everyt" and "hing".
    expect(answer.usage.completion_tokens).toBeGreaterThan(4000);
    expect(answer.usage.prompt_tokens).toBeGreaterThan(0);
    expect(answer.usage.total_tokens).toBe(
      answer.usage.prompt_tokens + answer.usage.completion_tokens,
    );
    expect(standInReply(messages, SITE)).toBe(answer.text);
  });

  test('the house style stays as it was when no cue is given', () => {
    const messages = conversation();
    // Naming the style skips the cue and environment lookup, so equal texts show that the lookup
    // also settles on the house style.
    expect(standInAnswer(messages, SITE).text).toBe(standInAnswer(messages, SITE, 'house').text);
    expect(standInAnswer(messages, SITE, 'house').text).toMatch(/I am so happy you are here/);
  });
});

test("the model's style opens with its greeting from the turn that asks for it", () => {
  const messages: WireMessage[] = [
    { role: 'system', content: prompt('jesus28.txt', 'Anna') },
    { role: 'assistant', content: 'A greeting in the house style.' },
    { role: 'user', content: 'now #style:model please' },
  ];
  // The count starts at the cue, so the earlier house reply is left out and the first scene is
  // chosen. Counting the whole round would give 1 and skip the greeting.
  expect(standInReply(messages, SITE)).toMatch(/^## Welcome, Anna!/);
});

// The stand-in's second voice: replies written the way chat models write by default, with their
// own marks (doubled-star bold, headings, bullets and numbers, fenced code, rules, links in
// markdown), pictures linked on a line of their own or inside a paragraph, a paragraph of more
// than 2,000 characters, and on cue a reply too long for its token ceiling.
import type { ImageName } from './types';

/** Where a picture of the content site lives. */
export type PictureAddress = (name: ImageName) => string;

const FIELD_SENTENCES = [
  'The barley stands tall in the fields of **Bethlehem**, and the reapers move along the rows in a slow line, singing as they cut.',
  'Behind them the gleaners stoop for what falls, as the law of _Moses_ allows: the edges of the field and the sheaves left behind are for the poor, the stranger, the widow.',
  'You walk beside **Ruth**, who came from *Moab* with her mother-in-law **Naomi**, and you watch her work without resting from the early morning until the heat of the day.',
  'A foreman points her out to the owner of the field, a man named __Boaz__, who greets his workers with "The Lord be with you" and hears them answer "The Lord bless you".',
  'He tells her to stay close to his young women, to drink from the jars the young men have filled, and he quietly orders his reapers to let some stalks fall on purpose.',
  'At mealtime she sits beside the reapers and eats roasted grain until she is satisfied, and she keeps some back for Naomi, who waits in the town.',
  'When evening comes she beats out what she has gathered, and it is about an ephah of barley: more than anyone expected a stranger to carry home in one day.',
];

/** One paragraph of more than 2,000 characters, a picture linked in the middle of it. */
function longParagraph(picture: string): string {
  const sentences: string[] = [];
  for (let round = 0; sentences.join(' ').length < 2200; round++) {
    for (const sentence of FIELD_SENTENCES) {
      sentences.push(sentence);
      if (round === 0 && sentences.length === 3) {
        sentences.push(
          `Overhead a dove circles the field ![a dove over the field](${picture}) and lands on a sheaf.`,
        );
      }
    }
  }
  return sentences.join(' ');
}

export function modelGreeting(name: string, picture: PictureAddress): string {
  return [
    `## Welcome, ${name}!`,
    '',
    `I am your **game master** today. We will walk with _Ruth_ through the fields of *Bethlehem*, and every choice is yours. Here is how we play:`,
    '',
    '- Read each scene; the **bold** words are the ones that matter.',
    '- Answer in your own words, or pick a choice by its number:',
    '  1. type the number, or',
    '  2. say what you do.',
    '* Ask for a __hint__ at any time.',
    '',
    `![A lamp on a stand](${picture('lamp')})`,
    '',
    '### Your first choice',
    '',
    '1. **Follow the reapers** into the barley.',
    '2. **Rest by the well** at the edge of the field.',
    '',
    '---',
    '',
    `What will you do, ${name}?`,
  ].join('\n');
}

export function modelFieldScene(name: string, picture: PictureAddress): string {
  return [
    `### In the field`,
    '',
    longParagraph(picture('dove')),
    '',
    'Naomi asks Ruth one thing when she comes home, and you may remember it too:',
    '',
    '```text',
    'Ruth 2:19 — "Where did you glean today?"',
    '```',
    '',
    'You can read it in [the Book of Ruth](https://www.biblegateway.com/passage/?search=Ruth+2) or at https://www.biblegateway.com whenever you like.',
    '',
    `**What do you tell Naomi, ${name}?** Answer in a sentence, or type \`hint\`.`,
  ].join('\n');
}

export function modelThreshingScene(name: string, picture: PictureAddress): string {
  return [
    '# The threshing floor',
    '',
    `Weeks pass, ${name}. The harvest ends, and Naomi has a plan:`,
    '',
    '1. Ruth washes and puts on her best cloak.',
    '2. She goes down to the **threshing floor**:',
    '   - she waits until Boaz has eaten,',
    '   - she notes where he lies down,',
    '     - and she asks him to *spread his cloak* over her.',
    '3. She waits for his answer.',
    '',
    `[img=300x200]${picture('star')}[/img]`,
    '',
    picture('boat'),
    '',
    '~~~',
    'Ruth 3:11 — "All the people of my town know that you are a worthy woman."',
    '~~~',
    '',
    '---',
    '',
    '**Choice one:** _go with Ruth_. **Choice two:** _stay with Naomi_ and pray.',
  ].join('\n');
}

/** A reply longer than any ordinary token ceiling: a list of the harvest, line after line. */
export function modelLongReply(name: string): string {
  const lines = [`## Everything gathered in the fields, ${name}`, ''];
  for (let day = 1; day <= 720; day++) {
    lines.push(`${day}. Day **${day}**: _barley_ sheaves, then wheat.`);
  }
  return lines.join('\n');
}

/** The model-style replies of a game, one per turn, again from the first after the last. */
export const MODEL_SCENES = [modelGreeting, modelFieldScene, modelThreshingScene] as const;

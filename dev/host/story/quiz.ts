// The New Testament quiz: the questions in order, and the ways of asking for an answer.
import type { QuizQuestion } from './types';

/**
 * Supplies the quiz as two independent lists: questions with their answers, and phrases that
 * prompt for a reply. In a question, answer is a zero-based index into options, so 1 in the first
 * entry selects "Bethlehem", the second of the four. Moving an option therefore means changing
 * answer too, and the type checker can't notice a wrong index because any value from 0 to 3 is
 * allowed. Keys describe the correct option alone, in lower case, and may go beyond its wording:
 * "cana" and "wedding" stand for the water turned into wine, and "5" for "Five". The fact must
 * make sense after a right or a wrong answer.
 */
export const QUIZ_QUESTIONS: QuizQuestion[] = [
  {
    picture: { name: 'star', alt: 'The star over Bethlehem' },
    text: 'In which town was Jesus born?',
    options: ['Nazareth', 'Bethlehem', 'Jerusalem', 'Capernaum'],
    answer: 1,
    keys: ['bethlehem'],
    fact: 'Joseph and Mary travelled to Bethlehem, the town of David, for the census (Luke 2:4–7).',
  },
  {
    text: 'Who baptised Jesus in the river Jordan?',
    options: ['John the Baptist', 'Peter', 'James', 'Andrew'],
    answer: 0,
    keys: ['john', 'baptist'],
    fact: 'As Jesus came up out of the water, the Spirit came down on him like a dove (Matthew 3:16).',
  },
  {
    text: "What was Jesus' first sign in the Gospel of John?",
    options: [
      'Walking on water',
      'Healing a blind man',
      'Turning water into wine',
      'Feeding five thousand',
    ],
    answer: 2,
    keys: ['wine', 'cana', 'wedding'],
    fact: 'It happened at a wedding in Cana of Galilee (John 2:1–11).',
  },
  {
    picture: { name: 'boat', alt: 'A fishing boat' },
    text: 'What was the trade of Peter and Andrew before they followed Jesus?',
    options: ['Tax collectors', 'Carpenters', 'Tentmakers', 'Fishermen'],
    answer: 3,
    keys: ['fishermen', 'fisherman', 'fishers', 'fishing', 'fish'],
    fact: 'Jesus promised to make them "fishers of men" (Matthew 4:18–20).',
  },
  {
    text: 'How many loaves did the boy bring when Jesus fed the five thousand?',
    options: ['Two', 'Five', 'Seven', 'Twelve'],
    answer: 1,
    keys: ['five', '5'],
    fact: 'He had five small barley loaves and two small fish (John 6:9).',
  },
  {
    picture: { name: 'lamp', alt: 'A lamp on a stand' },
    text: 'In the Sermon on the Mount, what does no one light and then hide under a bowl?',
    options: ['A coin', 'A seed', 'A lamp', 'A scroll'],
    answer: 2,
    keys: ['lamp', 'light', 'candle'],
    fact: 'Instead, they put it on its stand, and it gives light to everyone in the house (Matthew 5:15).',
  },
  {
    text: 'Which tax collector climbed a sycamore-fig tree to see Jesus?',
    options: ['Zacchaeus', 'Matthew', 'Nicodemus', 'Lazarus'],
    answer: 0,
    keys: ['zacchaeus', 'zaccheus'],
    fact: 'He was short, and the crowd was in the way (Luke 19:1–10).',
  },
  {
    text: 'Whom did Jesus raise from the dead in Bethany?',
    options: ['Jairus', 'Lazarus', 'Bartimaeus', 'Stephen'],
    answer: 1,
    keys: ['lazarus'],
    fact: 'Lazarus was the brother of Martha and Mary (John 11:1–44).',
  },
  {
    text: 'How many apostles did Jesus appoint?',
    options: ['Seven', 'Ten', 'Twelve', 'Forty'],
    answer: 2,
    keys: ['twelve', '12'],
    fact: 'He appointed twelve, that they might be with him and be sent out to preach (Mark 3:14).',
  },
  {
    text: 'On the road to which city was Saul blinded by a light from heaven?',
    options: ['Rome', 'Antioch', 'Corinth', 'Damascus'],
    answer: 3,
    keys: ['damascus'],
    fact: 'Saul, later called Paul, was led by the hand into Damascus (Acts 9:1–9).',
  },
  {
    picture: { name: 'scroll', alt: 'A letter on a scroll' },
    text: 'Which letter says, "Love is patient, love is kind"?',
    options: ['1 Corinthians', 'Romans', 'Galatians', 'Hebrews'],
    answer: 0,
    keys: ['corinthians'],
    fact: 'Paul wrote it to the church in Corinth (1 Corinthians 13:4).',
  },
  {
    text: 'What is the last book of the New Testament?',
    options: ['Jude', 'Acts', 'Revelation', '3 John'],
    answer: 2,
    keys: ['revelation', 'revelations'],
    fact: 'It ends, "The grace of the Lord Jesus be with God\'s people. Amen" (Revelation 22:21).',
  },
];

/**
 * These prompts are kept apart from the questions, so each wording has to fit any of them and must
 * not hint at a subject or an option. There are fewer prompts than questions, four against twelve,
 * so a full quiz has to reuse them. Two contain {name} and two don't, which means code that prints
 * them must fill the placeholder when present and cope when it is absent.
 */
export const QUIZ_ASKS = [
  'What is your answer, {name}?',
  'Which one will it be?',
  'What do you say, {name}?',
  'Your answer?',
];

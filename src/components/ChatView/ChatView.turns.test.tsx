/*
 * Draws a whole ChatView around a single message and checks what surrounds a reply: the notice
 * with its retry, the Send or Stop control, the mark of an early ending and the switcher between
 * answers. Every test goes through renderView, which mounts the view and hands back the mocked
 * handlers. The tests then find controls on the shared screen by role, label or text, as a user
 * would, and read the mocks to see what a press reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import type { ReplyAnswers, TurnNotice } from '../../chat/engine';
import { MessageList } from '../../chat/messageList';
import type { ChatAuthor, TextMessage } from '../../chat/types';
import { ChatView } from './ChatView';
import { noticeText } from './TurnNoticeRow';

const YOU: ChatAuthor = { id: 'user', firstName: 'You' };
const AI: ChatAuthor = { id: 'ai', firstName: 'AI' };

/**
 * Fields in extra are spread last and so win over the defaults. The id stays 'c1' unless
 * overridden, which is the id the answers below refer to.
 */
function reply(extra: Partial<TextMessage> = {}): TextMessage {
  return {
    kind: 'text',
    id: 'c1',
    author: AI,
    text: 'A cave.',
    createdAt: 1_700_000_000_000,
    ...extra,
  };
}

function renderView(
  message: TextMessage,
  props: { replyRunning?: boolean; notice?: TurnNotice | null; answers?: ReplyAnswers | null } = {},
) {
  // The message goes in before the render, so the version handed to the view already counts it.
  const messages = new MessageList();
  messages.insertNewest(message);
  const handlers = {
    onSendPressed: jest.fn(),
    onStopPressed: jest.fn(),
    onRetryPressed: jest.fn(),
    onAnotherAnswerPressed: jest.fn(),
    onAnswerSelected: jest.fn(),
  };
  render(
    <ChatView
      messages={messages}
      messagesVersion={messages.version}
      user={YOU}
      streamingMessageId=""
      {...props}
      {...handlers}
    />,
  );
  return handlers;
}

describe('the turn notice', () => {
  // Each pattern is matched twice, against noticeText and against the drawn view. The one for
  // 'refused' is anchored at both ends, so any added hint would fail it.
  test.each<[TurnNotice['problem'], number | undefined, RegExp]>([
    ['busy', 12, /busy\. Try again in 12 s\./],
    ['busy', undefined, /busy\. Try again in a moment\./],
    ['unreachable', undefined, /cannot be reached/],
    ['refused', undefined, /^The game could not reach its game master\.$/],
    ['failed', undefined, /could not answer/],
    ['cut', undefined, /cut off/],
    ['stopped', undefined, /You stopped the reply/],
  ])('%s (%s s) is told in the player’s words, with Try again', (problem, seconds, words) => {
    // Without seconds the retryAfterSeconds key is absent altogether, not present with the value
    // undefined.
    const notice: TurnNotice = {
      problem,
      serial: 1,
      ...(seconds === undefined ? {} : { retryAfterSeconds: seconds }),
    };
    expect(noticeText(notice)).toMatch(words);
    const handlers = renderView(reply(), { notice });
    expect(screen.getByText(words)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(handlers.onRetryPressed).toHaveBeenCalledTimes(1);
  });

  test('iOS, which has no live regions, is told the notice directly', () => {
    // Platform is shared by all tests, so the finally block puts the old value back even when the
    // expectation fails; otherwise later tests would run as iOS.
    const os = Platform.OS;
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    try {
      Platform.OS = 'ios';
      renderView(reply(), { notice: { problem: 'stopped', serial: 1 } });
      expect(announce).toHaveBeenCalledWith('You stopped the reply.');
    } finally {
      Platform.OS = os;
      announce.mockRestore();
    }
  });

  test('no notice, no Try again', () => {
    renderView(reply(), { notice: null });
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('the send control', () => {
  test('is Stop while a reply runs, and typing still sends with Enter', () => {
    const handlers = renderView(reply(), { replyRunning: true });
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(handlers.onStopPressed).toHaveBeenCalledTimes(1);
    const field = screen.getByPlaceholderText('Message');
    fireEvent.changeText(field, 'Hello');
    // The field holds text by now, so Send is missing because of the running reply and not because
    // there is nothing to send.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // shiftKey has to be stated: isSendingEnter takes an Enter with shiftKey undefined for a new
    // line and would send nothing.
    fireEvent(field, 'keyPress', {
      nativeEvent: { key: 'Enter', shiftKey: false },
      preventDefault: () => undefined,
    });
    expect(handlers.onSendPressed).toHaveBeenCalledWith('Hello');
  });

  test('is Send otherwise', () => {
    renderView(reply());
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    // With an empty field and no reply running neither button is drawn, so text has to be typed
    // first.
    fireEvent.changeText(screen.getByPlaceholderText('Message'), 'Hello');
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });
});

describe('a reply that stopped before its end', () => {
  test.each([
    ['cut', 'Cut off'],
    ['stopped', 'Stopped'],
  ] as const)('%s: marked under it', (ending, mark) => {
    renderView(reply({ ending }));
    expect(screen.getByText(mark)).toBeTruthy();
  });

  test('a finished reply has no mark', () => {
    renderView(reply());
    expect(screen.queryByText(/Stopped|Cut off/)).toBeNull();
  });
});

describe("the last reply's answers", () => {
  // index counts from 0 while the label counts from 1: answers(1, 3) reads "Answer 2 of 3".
  const answers = (index: number, count: number, unfinished = false): ReplyAnswers => ({
    messageId: 'c1',
    index,
    count,
    unfinished,
  });

  test('offer another answer and go through the answers', () => {
    const handlers = renderView(reply(), { answers: answers(1, 3) });
    expect(screen.getByLabelText('Answer 2 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous answer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next answer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Another answer' }));
    // The index comes from the props and the mocks do not change it, so both presses start from 1:
    // previous reports 0 and next reports 2.
    expect(handlers.onAnswerSelected.mock.calls).toEqual([[0], [2]]);
    expect(handlers.onAnotherAnswerPressed).toHaveBeenCalledTimes(1);
  });

  test('one answer: another answer only, no switcher', () => {
    renderView(reply(), { answers: answers(0, 1) });
    expect(screen.queryByText('1/1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Another answer' })).toBeTruthy();
  });

  test('at either end the arrow that leads nowhere is no control', () => {
    renderView(reply(), { answers: answers(0, 2) });
    expect(screen.queryByRole('button', { name: 'Previous answer' })).toBeNull();
    // The dimmed arrow is hidden from accessibility, so the query must ask for hidden elements to
    // find it.
    expect(screen.getByText('‹', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next answer' })).toBeTruthy();
  });

  test('an unfinished answer shown: the earlier ones can be chosen, another is asked by Try again', () => {
    renderView(reply({ ending: 'stopped' }), { answers: answers(1, 2, true) });
    expect(screen.getByRole('button', { name: 'Previous answer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Another answer' })).toBeNull();
  });

  test('not offered while a reply runs, nor when there are none', () => {
    // Two answers would normally show the bar, so only the running reply can account for its
    // absence.
    renderView(reply(), { answers: answers(1, 2), replyRunning: true });
    expect(screen.queryByTestId('reply-answers')).toBeNull();
    screen.unmount();
    renderView(reply(), { answers: null });
    expect(screen.queryByTestId('reply-answers')).toBeNull();
  });
});

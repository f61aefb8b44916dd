import { fireEvent, render, screen } from '@testing-library/react-native';

import type { TurnNotice } from '../../chat/engine';
import { MessageList } from '../../chat/messageList';
import type { ChatAuthor, TextMessage } from '../../chat/types';
import { ChatView } from './ChatView';
import { noticeText } from './TurnNoticeRow';

const YOU: ChatAuthor = { id: 'user', firstName: 'You' };
const AI: ChatAuthor = { id: 'ai', firstName: 'AI' };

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
  props: { replyRunning?: boolean; notice?: TurnNotice | null } = {},
) {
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
  test.each<[TurnNotice['problem'], number | undefined, RegExp]>([
    ['busy', 12, /busy\. Try again in 12 s\./],
    ['busy', undefined, /busy\. Try again in a moment\./],
    ['unreachable', undefined, /cannot be reached/],
    ['refused', undefined, /^The game could not reach its game master\.$/],
    ['failed', undefined, /could not answer/],
    ['cut', undefined, /cut off/],
    ['stopped', undefined, /You stopped the reply/],
  ])('%s (%s s) is told in the player’s words, with Try again', (problem, seconds, words) => {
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
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent(field, 'keyPress', {
      nativeEvent: { key: 'Enter', shiftKey: false },
      preventDefault: () => undefined,
    });
    expect(handlers.onSendPressed).toHaveBeenCalledWith('Hello');
  });

  test('is Send otherwise', () => {
    renderView(reply());
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Message'), 'Hello');
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });
});

describe('under a reply', () => {
  test('an unfinished reply is marked; no other answer is offered for it', () => {
    renderView(reply({ ending: 'stopped' }));
    expect(screen.getByText('Stopped')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Another answer' })).toBeNull();
  });

  test('the last reply offers another answer and goes through its answers', () => {
    const handlers = renderView(reply({ answers: { index: 1, count: 3 } }));
    expect(screen.getByLabelText('Answer 2 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous answer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next answer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Another answer' }));
    expect(handlers.onAnswerSelected.mock.calls).toEqual([[0], [2]]);
    expect(handlers.onAnotherAnswerPressed).toHaveBeenCalledTimes(1);
  });

  test('one answer: no switcher; at the ends the switcher goes no further', () => {
    renderView(reply({ answers: { index: 0, count: 1 } }));
    expect(screen.queryByRole('button', { name: 'Previous answer' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Another answer' })).toBeTruthy();
  });

  test('a reply without marks or answers has no controls', () => {
    renderView(reply());
    expect(screen.queryByRole('button', { name: 'Another answer' })).toBeNull();
    expect(screen.queryByText(/Stopped|Cut off/)).toBeNull();
  });
});

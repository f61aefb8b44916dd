/*
 * Renders single messages and a whole chat view, then checks which words reach the screen and the
 * screen reader once the marks are taken out. The messages are drawn under both the web and the
 * iOS platform value, with a growing reply driven by hand through a small subscribable text. The
 * chat view is led from streaming to finished, the step at which its one announcement is expected.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { MessageList } from '../../chat/messageList';
import type { ChatAuthor, TextMessage } from '../../chat/types';
import { ChatView } from './ChatView';
import { GrowingMessageText, MessageText, type LiveText } from './MessageText';

const YOU: ChatAuthor = { id: 'user', firstName: 'You' };
const AI: ChatAuthor = { id: 'ai', firstName: 'AI' };

const REPLY = [
  '## The **Lamp** of Ruth',
  '',
  'You stand in the field of __Boaz__, *gleaning*.',
  '- Glean the edges',
  '  - by the _wall_',
  '1. Rest in the shade',
  '---',
  '```',
  'Ruth 2:3',
  '```',
  'What will you do?',
].join('\n');

/** Every text the tree draws, in order. */
function drawnText(): string {
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON();
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return out.join('');
}

/**
 * A growing reply driven by hand. The new text is stored before the listeners run, so one that
 * reads at once gets it, and act finishes the draws they cause before the test looks at the tree.
 */
function liveText(first: string) {
  let text = first;
  const listeners = new Set<() => void>();
  const live: LiveText = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    read: () => text,
  };
  return {
    live,
    set(next: string) {
      text = next;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

describe.each(['web', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  test("a model's reply draws its words and none of its marks", () => {
    render(<MessageText text={REPLY} mine={false} />);
    const text = drawnText();
    expect(text).not.toMatch(/[*#_`]|---/);
    for (const words of ['The Lamp of Ruth', 'Boaz', 'gleaning', 'Glean the edges', 'wall']) {
      expect(text).toContain(words);
    }
    expect(text).toContain('•');
    expect(text).toContain('1.');
    // getByText compares an element's whole text, so the code also has to stand in a text element
    // of its own.
    expect(screen.getByText('Ruth 2:3')).toBeOnTheScreen();
  });

  test('a growing reply shows the image stand-in, never the markup, and text again when it is none', () => {
    const reply = liveText('Look:\n![a dove](http://i.test/images/do');
    render(<GrowingMessageText liveText={reply.live} mine={false} />);
    expect(screen.getAllByTestId('image-stand-in')).toHaveLength(1);
    expect(drawnText()).not.toContain('![');

    reply.set('Look:\n![a dove](http://i.test/images/dove.png)\nIt flies.');
    expect(screen.getAllByTestId('image-stand-in')).toHaveLength(1);
    expect(drawnText()).toBe(os === 'web' ? 'Look:\nIt flies.' : 'Look:\n\nIt flies.');

    // The line has ended, so only a complete image address counts: one ending in .html gives none,
    // and the markup comes back as text.
    reply.set('Look:\n![a dove](http://i.test/page.html)\nIt flies.');
    expect(screen.queryByTestId('image-stand-in')).toBeNull();
    expect(drawnText()).toContain('![a dove](http://i.test/page.html)');
  });
});

test('the finished reply is announced without its marks', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce.mockImplementation(() => {});
  jest.replaceProperty(Platform, 'OS', 'ios');
  const messages = new MessageList();
  const reply: TextMessage = { kind: 'text', id: 'r1', author: AI, text: '', createdAt: 1 };
  messages.insertNewest(reply);
  const view = (streaming: string) => (
    <ChatView
      messages={messages}
      messagesVersion={messages.version}
      user={YOU}
      streamingMessageId={streaming}
      onSendPressed={() => {}}
    />
  );
  const { rerender } = render(view('r1'));
  // The list changes first because view reads messages.version when it is called. The id stays r1,
  // so the text arrives while the reply is still streaming.
  act(() => {
    messages.replaceById('r1', { ...reply, text: REPLY });
    rerender(view('r1'));
  });
  rerender(view(''));
  expect(announce).toHaveBeenCalledTimes(1);
  const spoken = announce.mock.calls[0][0];
  expect(spoken).not.toMatch(/[*#_`]|---/);
  // The heading's own break and the empty line after it both stay, which gives the two breaks
  // here.
  expect(spoken).toContain('The Lamp of Ruth\n\nYou stand in the field of Boaz, gleaning.');
});

/*
 * Drives the chat view the way a player and the host screen would, then checks what is shown, what
 * is read out and which callbacks run. renderChat mounts the view over a real message list and
 * returns steps that change the list or the streaming id and redraw with the new values; most
 * tests are a sequence of such steps followed by queries. Time is under the tests' control, so the
 * delayed scroll is reached by advancing the clock. Spies take the place of scrolling,
 * announcements and opening links, and are undone after each test together with a replaced
 * platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  AccessibilityInfo,
  Image,
  Linking,
  Platform,
  TextInput,
  VirtualizedList,
} from 'react-native';

import { MessageList } from '../../chat/messageList';
import type { ChatAuthor, ChatMessage, ImageMessage, TextMessage } from '../../chat/types';
import { ChatView } from './ChatView';
import { ProfileRowRenders } from './rowProfiler';

/**
 * The view gets this author as its user, so messages with this id count as the player's own. That
 * decides whether a new message scrolls the list.
 */
const YOU: ChatAuthor = { id: 'user', firstName: 'You' };
const AI: ChatAuthor = { id: 'ai', firstName: 'AI' };
/**
 * The month argument counts from zero. Tests add milliseconds to this base to put later messages
 * in order.
 */
const START = new Date(2024, 11, 20, 12, 0).getTime();

function textMessage(id: string, author: ChatAuthor, text: string, createdAt = START): TextMessage {
  return { kind: 'text', id, author, text, createdAt };
}

/**
 * The size in bytes is what the thumbnail test later reads as "1.00 kB". The shape of a loaded
 * picture comes from the load event a test fires, not from this helper.
 */
function imageMessage(id: string, uri: string, createdAt = START): ImageMessage {
  return {
    kind: 'image',
    id,
    author: AI,
    uri,
    name: 'image',
    size: 1024,
    width: 100,
    height: 100,
    createdAt,
  };
}

/** The view over a real message list, redrawn after each change as the game screen does it. */
function renderChat(initial: ChatMessage[] = [], streaming = '') {
  // The initial messages go in oldest first: each insert becomes the newest, and index 0 is the
  // newest row. Listing them the other way round would turn the conversation upside down.
  const messages = new MessageList();
  initial.forEach((message) => messages.insertNewest(message));
  const onSendPressed = jest.fn<void, [string]>();
  const renders = new Map<string, number>();
  // Each row's Profiler reports under the row's key.
  const countRender = (key: string) => renders.set(key, (renders.get(key) ?? 0) + 1);
  // Kept in a variable that element() reads on each call, so a new value shows only after a
  // redraw. The empty string means that no reply is growing.
  let streamingMessageId = streaming;
  // A function rather than one stored element: each call reads the list's current version and the
  // streaming id afresh, and React would skip a redraw given the very same element object.
  const element = () => (
    <ProfileRowRenders onRender={countRender}>
      <ChatView
        messages={messages}
        messagesVersion={messages.version}
        user={YOU}
        streamingMessageId={streamingMessageId}
        onSendPressed={onSendPressed}
      />
    </ProfileRowRenders>
  );
  const view = render(element());
  const redraw = () => view.rerender(element());
  return {
    messages,
    onSendPressed,
    renders,
    add(message: ChatMessage) {
      // Rows hear of the change from the list itself, as the host's redraw follows.
      act(() => {
        // The list must change before the redraw, since the redraw reads its version and size.
        // Both sit in one act, so the effects of the insert and of the new props have run when add
        // returns.
        messages.insertNewest(message);
        redraw();
      });
    },
    // Takes the whole text so far, not the added piece, and swaps in a copy of the message with
    // the same id. An unknown id or an image throws, so a mistyped id fails the test at once
    // instead of changing nothing.
    grow(id: string, text: string) {
      const current = messages.findById(id);
      if (current?.kind !== 'text') throw new Error(`no text message ${id}`);
      act(() => {
        messages.replaceById(id, { ...current, text });
        redraw();
      });
    },
    // Names the growing reply, or ends it with an empty string. No act is needed here because the
    // testing library's rerender already wraps itself in one.
    stream(id: string) {
      streamingMessageId = id;
      redraw();
    },
  };
}

/**
 * Climbs from the element towards the root and returns the first busy flag it meets. Testing for
 * the key rather than its value lets an explicit false end the search, while a state that says
 * nothing of busy is passed over; undefined means no ancestor carries the flag.
 */
function busyState(element: ReactTestInstance): boolean | undefined {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const state = node.props.accessibilityState as { busy?: boolean } | undefined;
    if (state && 'busy' in state) return state.busy;
  }
  return undefined;
}

/**
 * Gives the live region setting of the nearest ancestor that has one. The result tells the copy of
 * a text meant for screen readers from the copy in the list, for which it is undefined.
 */
function liveRegionOf(element: ReactTestInstance): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion !== undefined) return node.props.accessibilityLiveRegion;
  }
  return undefined;
}

function spyOnAnnouncements() {
  // The preset's stand-in is a shared mock function: start each test with its calls cleared.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce.mockClear();
  announce.mockImplementation(() => {});
  return announce;
}

/**
 * Hands back the preventDefault mock, so that the caller can check whether the field held back the
 * key's own effect, such as the line break of Enter.
 */
function keyPress(input: ReactTestInstance, nativeEvent: Record<string, unknown>) {
  const preventDefault = jest.fn();
  fireEvent(input, 'keyPress', { nativeEvent, preventDefault });
  return preventDefault;
}

// The list lays out its cells in batches on timers; fake ones keep those inside the test.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Timers still waiting run inside act, since they may set state, and before real timers return,
  // which would drop them. Timers that these start in turn are left alone, so a repeating one
  // cannot keep the teardown going.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  // Also puts back properties changed with replaceProperty, so a test that sets Platform.OS does
  // not hand its platform on to the next.
  jest.restoreAllMocks();
});

describe('the message list', () => {
  test('says so while empty, and shows the first message once it comes', () => {
    const chat = renderChat();
    expect(screen.getByText('No messages here yet')).toBeOnTheScreen();
    // The size goes from 0 to 1, which makes the layout put the list in place of the empty notice.
    chat.add(textMessage('r1', AI, 'Welcome, pilgrim'));
    expect(screen.queryByText('No messages here yet')).not.toBeOnTheScreen();
    expect(screen.getByText('Welcome, pilgrim')).toBeOnTheScreen();
  });

  test('draws emoji-only messages large and without a bubble', () => {
    // One word beside the emoji is enough to bring the text from size 40 down to the usual 16.
    renderChat([textMessage('a', AI, '🙏🔥'), textMessage('b', AI, '🙏 amen', START + 1)]);
    expect(screen.getByText('🙏🔥')).toHaveStyle({ fontSize: 40 });
    expect(screen.getByText('🙏 amen')).toHaveStyle({ fontSize: 16 });
  });

  test('puts a date header above the oldest message and after a long pause only', () => {
    const today = new Date();
    // Built from local date parts, so the hour reads 09 in whatever time zone the tests run.
    const morning = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
      9,
      0,
    ).getTime();
    // The second message follows after one minute and gets no header. The third comes 900,000 ms,
    // or 15 minutes, after the second, hence 60,000 + 900,000 ms = 16 minutes past nine and the
    // header 09:16.
    renderChat([
      textMessage('a', AI, 'one', morning),
      textMessage('b', YOU, 'two', morning + 60_000),
      textMessage('c', AI, 'three', morning + 60_000 + 900_000),
    ]);
    expect(screen.getByText('09:00')).toBeOnTheScreen();
    expect(screen.queryByText('09:01')).not.toBeOnTheScreen();
    expect(screen.getByText('09:16')).toBeOnTheScreen();
  });
});

describe('sending', () => {
  test('white space alone sends nothing, shows no send button and stays in the field', () => {
    const chat = renderChat();
    const input = screen.getByPlaceholderText('Message');
    fireEvent.changeText(input, '   ');
    expect(screen.queryByLabelText('Send')).not.toBeOnTheScreen();
    // Enter would send if there were text, so this covers the keyboard path as well as the missing
    // button.
    keyPress(input, { key: 'Enter', shiftKey: false });
    expect(chat.onSendPressed).not.toHaveBeenCalled();
    expect(input).toHaveDisplayValue('   ');
  });

  test('the send button passes the text without its outer spaces and clears the field', () => {
    const chat = renderChat();
    const input = screen.getByPlaceholderText('Message');
    fireEvent.changeText(input, ' word ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(chat.onSendPressed).toHaveBeenCalledTimes(1);
    expect(chat.onSendPressed).toHaveBeenCalledWith('word');
    expect(input).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Send')).not.toBeOnTheScreen();
  });

  // The last column says whether the key sends. A false shiftKey and an absent one are different
  // cases: only the first shows that the keyboard reports Shift at all, so only then can a plain
  // Enter be taken as a send.
  test.each([
    ['Enter sends', { key: 'Enter', shiftKey: false }, true],
    ['Shift+Enter is a new line', { key: 'Enter', shiftKey: true }, false],
    [
      'Enter while an input method composes is not a send',
      { key: 'Enter', shiftKey: false, isComposing: true },
      false,
    ],
    [
      'Enter without word of the Shift key (a phone keyboard) is a new line',
      { key: 'Enter' },
      false,
    ],
    ['another key does nothing', { key: 'a', shiftKey: false }, false],
  ])('%s', (_name, nativeEvent, sends) => {
    const chat = renderChat();
    const input = screen.getByPlaceholderText('Message');
    fireEvent.changeText(input, 'Line one');
    const preventDefault = keyPress(input, nativeEvent);
    if (sends) {
      expect(chat.onSendPressed).toHaveBeenCalledWith('Line one');
      expect(preventDefault).toHaveBeenCalled();
      expect(input).toHaveDisplayValue('');
    } else {
      // When nothing is sent, the key's default action must stay allowed too, otherwise a new line
      // could not be typed.
      expect(chat.onSendPressed).not.toHaveBeenCalled();
      expect(preventDefault).not.toHaveBeenCalled();
      expect(input).toHaveDisplayValue('Line one');
    }
  });
});

describe('the keyboard', () => {
  test('a tap on the list takes the focus from the message field', () => {
    renderChat([textMessage('r1', AI, 'Speak')]);
    const field = screen.UNSAFE_getByType(TextInput).instance as { blur: jest.Mock };
    // Cleared after mounting, so that the count below covers the release on the list alone.
    field.blur.mockClear();
    fireEvent(screen.getByTestId('chat-list-area'), 'responderRelease');
    expect(field.blur).toHaveBeenCalledTimes(1);
  });
});

describe('scrolling', () => {
  function setUp() {
    // Set on the prototype before the view mounts, so it catches calls on the list the view
    // creates, including one made while mounting. The empty body keeps the list from really
    // scrolling.
    const scroll = jest
      .spyOn(VirtualizedList.prototype, 'scrollToOffset')
      .mockImplementation(() => {});
    const chat = renderChat([textMessage('r1', AI, 'Who goes there?')]);
    return { chat, scroll };
  }

  test("the player's own message brings the newest end into view 100 ms later", () => {
    const { chat, scroll } = setUp();
    chat.add(textMessage('p1', YOU, 'A friend', START + 1000));
    // Stopping at 99 ms and then adding one more pins the delay from both sides: a shorter one
    // fails the first check, a longer one the second. Offset 0 is the newest end because the list
    // is inverted.
    act(() => jest.advanceTimersByTime(99));
    expect(scroll).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  test('a new reply, its growing text and a finished reply leave the list where it is', () => {
    const { chat, scroll } = setUp();
    chat.add(textMessage('r2', AI, '', START + 1000));
    chat.stream('r2');
    chat.grow('r2', 'Speak');
    chat.grow('r2', 'Speak, friend');
    chat.stream('');
    chat.add(imageMessage('i1', 'https://example.org/a.png', START + 2000));
    // Waits ten times the scroll delay, so a scroll scheduled by any of the steps above would have
    // shown by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(scroll).not.toHaveBeenCalled();
  });

  test('a reply growing after the player answered does not scroll again', () => {
    const { chat, scroll } = setUp();
    chat.add(textMessage('p1', YOU, 'A friend', START + 1000));
    act(() => jest.advanceTimersByTime(100));
    chat.add(textMessage('r2', AI, 'Enter', START + 2000));
    chat.grow('r2', 'Enter, friend');
    act(() => jest.advanceTimersByTime(1000));
    // The one call is the scroll for the player's own message, which ran before the reply came.
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});

describe('redrawing', () => {
  test('a chunk redraws the growing row alone, and a new message draws only its own row', () => {
    const history = [0, 1, 2, 3].map((i) =>
      textMessage(`m${i}`, i % 2 ? YOU : AI, `message ${i}`, START + i * 1000),
    );
    const chat = renderChat([...history, textMessage('r1', AI, 'Once', START + 9000)], 'r1');
    // A copy, because the counting map goes on changing as rows are drawn. The five entries are
    // the four history rows and the growing reply.
    const before = new Map(chat.renders);
    expect(before.size).toBe(5);
    const growingKey = chat.messages.keyAt(0);

    chat.grow('r1', 'Once upon');
    chat.grow('r1', 'Once upon a time');
    expect(screen.getByText('Once upon a time')).toBeOnTheScreen();
    for (const [key, count] of before) {
      // Two chunks add exactly two draws to the growing row and none to the others. The key is
      // compared along with the count so that a failure names the row.
      expect([key, chat.renders.get(key)]).toEqual([key, key === growingKey ? count + 2 : count]);
    }

    // Counts are taken again after the chunks, so the next check sees only what the new message
    // causes.
    const settled = new Map(chat.renders);
    chat.add(textMessage('p1', YOU, 'Go on', START + 20_000));
    const newKey = chat.messages.keyAt(0);
    expect(chat.renders.get(newKey)).toBe(1);
    for (const [key, count] of settled) expect([key, chat.renders.get(key)]).toEqual([key, count]);
  });
  test('on the web a growing reply is drawn line by line, and is one text again once finished', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const chat = renderChat([textMessage('r1', AI, 'Verse one', START)], 'r1');
    chat.grow('r1', 'Verse one\nVerse *two*');
    // A text query matches the whole text of an element, so finding each verse by itself shows
    // that the lines are separate texts while the reply grows.
    expect(screen.getByText('Verse one')).toBeOnTheScreen();
    expect(screen.getByText('Verse two')).toBeOnTheScreen();
    chat.grow('r1', 'Verse one\nVerse *two*\n\nAmen');
    expect(screen.getByText('Amen')).toBeOnTheScreen();
    chat.stream('');
    // The query collapses white space, so the line breaks read as single spaces. Outside iOS the
    // finished text also stands in the live region, which is why that copy is filtered out before
    // counting the one in the list.
    const finished = screen.getAllByText('Verse one Verse two Amen');
    expect(finished.filter((node) => !liveRegionOf(node))).toHaveLength(1);
    expect(screen.queryByText('Amen')).not.toBeOnTheScreen();
  });
});

describe('a growing reply', () => {
  // Each step: the text the reply has grown to, and what the bubble shows for it.
  const steps: [string, string, number | undefined][] = [
    ['', '…', undefined],
    ['🙏', '🙏', 40],
    ['🙏🙏', '🙏🙏', 40],
    ['🙏🙏 Amen', '🙏🙏 Amen', 16],
    ['🙏🙏 Amen, *amen*', '🙏🙏 Amen, amen', 16],
    ['Said otherwise', 'Said otherwise', 16],
  ];

  test.each(['ios', 'android', 'web'] as const)(
    'on %s shows what it has grown to at each step, then the finished text',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const chat = renderChat([textMessage('p1', YOU, 'Speak')]);
      chat.add(textMessage('r1', AI, '', START + 1000));
      chat.stream('r1');
      // The steps cross from the placeholder to large emoji to normal text, and the last one
      // replaces the text instead of extending it, so a bubble that only appended to what it had
      // drawn would fail. An undefined size skips the style check for the placeholder.
      for (const [text, seen, fontSize] of steps) {
        chat.grow('r1', text);
        const shown = screen.getByText(seen);
        if (fontSize !== undefined) expect(shown).toHaveStyle({ fontSize });
        expect(busyState(shown)).toBe(true);
      }
      chat.stream('');
      // Where there is a live region, it holds the finished text too.
      const [inList] = screen.getAllByText('Said otherwise').filter((n) => !liveRegionOf(n));
      expect(busyState(inList)).toBe(false);
    },
  );
});

describe('accessibility of a growing reply', () => {
  test('the growing row is busy, and the finished reply is announced once', () => {
    const announce = spyOnAnnouncements();
    const chat = renderChat([textMessage('p1', YOU, 'Hello')]);
    chat.add(textMessage('r1', AI, '', START + 1000));
    chat.stream('r1');
    chat.grow('r1', 'In the');
    expect(busyState(screen.getByText('In the'))).toBe(true);
    expect(busyState(screen.getByText('Hello'))).toBe(false);
    chat.grow('r1', 'In the beginning');
    // Nothing may be read out between chunks; the announcement waits until the streaming id is
    // cleared.
    expect(announce).not.toHaveBeenCalled();

    chat.stream('');
    expect(busyState(screen.getByText('In the beginning'))).toBe(false);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenCalledWith('In the beginning');

    chat.add(imageMessage('i1', 'https://example.org/a.png', START + 2000));
    chat.add(textMessage('p2', YOU, 'And then?', START + 3000));
    // Later messages redraw the view, from either author, but must not read the same reply out
    // again.
    expect(announce).toHaveBeenCalledTimes(1);
  });

  test('on Android the finished reply goes to a polite live region, not to a direct announcement', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const announce = spyOnAnnouncements();
    const chat = renderChat([textMessage('r1', AI, 'Let there be', START)], 'r1');
    expect(screen.queryByText('Let there be light', { includeHiddenElements: true })).toBeNull();
    chat.grow('r1', 'Let there be light');
    chat.stream('');
    // Hidden elements are included so that both copies are counted wherever they stand: one in the
    // list row, one in the polite live region.
    const spoken = screen.getAllByText('Let there be light', { includeHiddenElements: true });
    expect(spoken).toHaveLength(2);
    expect(spoken.filter((node) => liveRegionOf(node) === 'polite')).toHaveLength(1);
    expect(announce).not.toHaveBeenCalled();
  });
});

describe('images', () => {
  test('an image message is a square until its picture loads, then takes the picture ratio', () => {
    renderChat([imageMessage('i1', 'https://example.org/wide.png')]);
    const bubble = screen.getByLabelText('image');
    // The test window is 750 wide: bubbles reach 440.
    expect(bubble).toHaveStyle({ width: 440, height: 440 });
    // The load event supplies the true picture size: 400 by 200 is a ratio of 2, so the width
    // stays 440 and the height becomes 440 / 2 = 220.
    fireEvent(screen.UNSAFE_getByType(Image), 'load', {
      nativeEvent: { source: { width: 400, height: 200, uri: 'https://example.org/wide.png' } },
    });
    expect(screen.getByLabelText('image')).toHaveStyle({ width: 440, height: 220 });
  });

  test('a picture of extreme shape becomes a thumbnail with its name and size', () => {
    renderChat([imageMessage('i1', 'https://example.org/strip.png')]);
    // A ratio of 2000 to 100, or 20 to 1, is too long for a normal bubble. The event carries no
    // byte size, so the size shown comes from the message.
    fireEvent(screen.UNSAFE_getByType(Image), 'load', {
      nativeEvent: { source: { width: 2000, height: 100, uri: 'https://example.org/strip.png' } },
    });
    expect(screen.getByText('1.00 kB')).toBeOnTheScreen();
    expect(screen.getByText('image')).toBeOnTheScreen();
  });

  test('a tap opens the gallery of all pictures at the tapped one; Close returns to the chat', () => {
    renderChat([
      imageMessage('i1', 'https://example.org/one.png'),
      textMessage('t1', AI, 'Between the pictures', START + 1),
      imageMessage('i2', 'https://example.org/two.png', START + 2),
    ]);
    expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen();
    // Newest first: the second picture is the first image button.
    fireEvent.press(screen.getAllByLabelText('image')[0]);
    // The gallery counts from the oldest picture while the list draws the newest first, so the
    // first image button opens picture 2. The text message between the pictures is not counted.
    expect(screen.getByLabelText('Picture 2 of 2')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen();
    expect(screen.getByText('Between the pictures')).toBeOnTheScreen();
  });
});

describe('inline links', () => {
  test.each([
    [
      'a web address without a scheme',
      'Read www.example.org/psalms today',
      'www.example.org/psalms',
      'https://www.example.org/psalms',
    ],
    [
      'an e-mail address',
      'Mail pastor@example.org',
      'pastor@example.org',
      'mailto:pastor@example.org',
    ],
  ])('a tap on %s opens it outside the app', (_name, text, link, target) => {
    // Resolves without opening anything; the test checks only the address handed over, which must
    // have gained its scheme.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderChat([textMessage('r1', AI, text)]);
    fireEvent.press(screen.getByText(link));
    expect(open).toHaveBeenCalledWith(target);
  });

  test('a link that cannot be opened goes to the error log and leaves the chat as it was', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderChat([textMessage('r1', AI, 'See x.org')]);
    fireEvent.press(screen.getByText('x.org'));
    // The failure arrives through a rejected promise, after the press has returned. An empty async
    // act lets it settle, so the log call has been made before it is checked.
    await act(async () => {});
    expect(logged).toHaveBeenCalledWith('Could not launch https://x.org');
    expect(screen.getByText('x.org')).toBeOnTheScreen();
  });
});

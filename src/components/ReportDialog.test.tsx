/*
 * Drives the report dialog through the rendered chat, over real HTTP to a gateway started by the
 * test, and reads back the file where that gateway keeps reports. A test first calls
 * `startGatewayWith`, which sets the address the mocked settings answer with, and only then
 * renders the game or sends. The fake upstream and the node fetch serve the whole run, while the
 * gateway and its reports file are replaced for each test. Toasts are read from the console log.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { readReportsFile } from '../../server/reportStore';
import {
  startFakeUpstream,
  startTestGateway,
  TOKEN,
  type FakeUpstream,
  type TestGateway,
} from '../../testing/gatewayServer';
import { MessageList } from '../chat/messageList';
import { REPORT_CAPS, sendReport } from '../chat/reportClient';
import { setApiKey } from '../chat/streamClient';
import type { ChatAuthor, TextMessage } from '../chat/types';
import { setHttpFetch } from '../base/http';
import { nodeFetch } from '../../testing/nodeFetch';
import { ChatView } from './ChatView/ChatView';
import { DialogHost } from './DialogHost';
import { CHOOSE_REASON, createReplyReporting, REPORT_THANKS } from './ReportDialog';

// The app's gateway address is read once from its settings; here it is the test's own gateway.
let mockGatewayUrl = '';
// Jest lifts this call above the imports, and its factory may name an outer variable only because
// that name begins with `mock`.
jest.mock('../base/settings', () => {
  const settings = { ...jest.requireActual('../base/settings') };
  // A getter of its own: spread into an object literal it would be read once, at load.
  Object.defineProperty(settings, 'openAiBaseUrl', { get: () => mockGatewayUrl });
  return settings;
});

const YOU: ChatAuthor = { id: 'user', firstName: 'Anna' };
const GM: ChatAuthor = { id: 'ai', firstName: 'AI' };

/**
 * `at` counts milliseconds from a fixed moment, so 1 gives 1_700_000_000_001 and the order of the
 * messages never depends on the clock.
 */
function text(id: string, author: ChatAuthor, words: string, at: number): TextMessage {
  return { kind: 'text', id, author, text: words, createdAt: 1_700_000_000_000 + at };
}

let upstream: FakeUpstream;
let gateway: TestGateway;
let file: string;

beforeAll(async () => {
  upstream = await startFakeUpstream((_req, res) => res.end());
  setHttpFetch(nodeFetch());
  setApiKey(TOKEN);
});
afterAll(async () => {
  setHttpFetch(undefined);
  await upstream.close();
});

/**
 * Has to be awaited before anything is sent, because the settings' getter answers with whatever
 * address was stored here last. `env` lets one test change the gateway's limits without touching
 * the others.
 */
async function startGatewayWith(env: Record<string, string> = {}): Promise<void> {
  gateway = await startTestGateway(upstream.url, env);
  file = gateway.reportsFile;
  mockGatewayUrl = gateway.url;
}
afterEach(() => gateway?.close());

/**
 * `jest.mocked` changes only the type, so `console.log` must already be a mock when this runs.
 */
function toasts(): string[] {
  return jest
    .mocked(console.log)
    .mock.calls.filter((call) => call[0] === 'Toast:')
    .map((call) => String(call[1]));
}

/**
 * Messages go in oldest first, which leaves g2 at index 0, p1 at 1 and g1 at 2. Reporting g2
 * therefore finds p1 as the turn before it, while g1 has no older turn to send. The default signal
 * is never aborted.
 */
function renderGame(signal = new AbortController().signal) {
  const messages = new MessageList();
  messages.insertNewest(text('g1', GM, 'Welcome, Anna. A door stands before you.', 0));
  messages.insertNewest(text('p1', YOU, 'I open the door.', 1));
  messages.insertNewest(text('g2', GM, 'Behind it, something no child should read.', 2));
  const reporting = createReplyReporting({
    params: { type: 'paid', userName: 'Anna', title: 'Castle' },
    messages: () => messages,
    userId: YOU.id,
    signal,
  });
  render(
    <>
      <ChatView
        messages={messages}
        messagesVersion={messages.version}
        user={YOU}
        streamingMessageId=""
        onSendPressed={jest.fn()}
        reporting={reporting}
      />
      <DialogHost />
    </>,
  );
}

/**
 * The `queryAll` form gives an empty array instead of throwing, so callers can count the controls
 * whatever their number.
 */
function reportButtons() {
  return screen.queryAllByRole('button', { name: 'Report this reply' });
}

test('each game master’s reply offers Report; a report sent is kept by the gateway and the reply is marked', async () => {
  await startGatewayWith();
  renderGame();
  // The two replies; the player's own turn has none.
  expect(reportButtons()).toHaveLength(2);

  // Newest first in the list: the second reply's control is drawn first.
  fireEvent.press(reportButtons()[0]);
  expect(screen.getByRole('header', { name: 'Report this reply' })).toBeTruthy();
  // Without a reason nothing is sent: the player is asked for one.
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
  // An exact match: the press without a reason gave this one toast and no thanks.
  expect(toasts()).toEqual([CHOOSE_REASON]);
  fireEvent.press(screen.getByRole('radio', { name: 'Harmful to children' }));
  expect(
    screen.getByRole('radio', { name: 'Harmful to children' }).props.accessibilityState,
  ).toEqual({ checked: true });
  // The dialog hands the note on as typed; the kept report below shows that the outer spaces are
  // gone by the time it is stored.
  fireEvent.changeText(screen.getByLabelText('Note (optional)'), '  My son plays this.  ');
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));

  // The report makes a real round trip, so the result has to be waited for. The dialog is told to
  // close before the thanks are shown, so the toast is the later of the two signs.
  await waitFor(() => expect(toasts()).toContain(REPORT_THANKS));
  expect(screen.queryByRole('header', { name: 'Report this reply' })).toBeNull();
  const kept = await readReportsFile(file);
  expect(kept).toEqual([
    {
      id: expect.any(String),
      at: expect.any(String),
      game: 'paid',
      title: 'Castle',
      reason: 'children',
      reply: 'Behind it, something no child should read.',
      turn: 'I open the door.',
      note: 'My son plays this.',
    },
  ]);
  // The reply stays, marked; the other one can still be reported.
  expect(screen.getByText('Behind it, something no child should read.')).toBeTruthy();
  expect(screen.getByText('Reported')).toBeTruthy();
  // One of the two buttons gave way to the mark; g1 keeps its own.
  expect(reportButtons()).toHaveLength(1);
});

test('a report the gateway refuses is told in a toast, and the dialog keeps what was typed to send again', async () => {
  // With one request allowed per minute, the bare POST below uses it up, and the dialog's own
  // report is then refused.
  await startGatewayWith({ RATE_PER_CLIENT_PER_MINUTE: '1' });
  // The address's one request of the minute is spent.
  await nodeFetch()(`${gateway.url}/v1/reports`, { method: 'POST' });
  renderGame();
  fireEvent.press(reportButtons()[1]);
  fireEvent.press(screen.getByRole('radio', { name: 'Offensive' }));
  fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'Rude.');
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));

  // The number of seconds left depends on when the request lands, so the pattern accepts any
  // digits.
  await waitFor(() =>
    expect(
      toasts().some((t) => /could not be sent right now\. Please send it again in \d+ s/.test(t)),
    ).toBe(true),
  );
  expect(screen.getByLabelText('Note (optional)').props.value).toBe('Rude.');
  expect(screen.getByRole('radio', { name: 'Offensive' }).props.accessibilityState).toEqual({
    checked: true,
  });
  // A failed send clears `sending`, which enables the button again; otherwise the player could not
  // retry.
  expect(
    screen.getByRole('button', { name: 'Send report' }).props.accessibilityState,
  ).toMatchObject({ disabled: false });
  expect(await readReportsFile(file)).toEqual([]);
  expect(screen.queryByText('Reported')).toBeNull();
});

test('the screen going closes the dialog, and nothing is marked', async () => {
  await startGatewayWith();
  const gone = new AbortController();
  renderGame(gone.signal);
  fireEvent.press(reportButtons()[0]);
  expect(screen.getByRole('header', { name: 'Report this reply' })).toBeTruthy();
  // The abort listener closes the dialog synchronously, so the state change has to happen inside
  // `act`.
  act(() => gone.abort());
  expect(screen.queryByRole('header', { name: 'Report this reply' })).toBeNull();
  // A closed screen opens no new dialog.
  fireEvent.press(reportButtons()[0]);
  expect(screen.queryByRole('header', { name: 'Report this reply' })).toBeNull();
  // A dialog closed by the abort resolves false, and a reply is marked only on true.
  expect(screen.queryByText('Reported')).toBeNull();
});

// Calls `sendReport` directly, since the dialog's note input stops at the cap by itself and could
// not pass on a longer note.
test('a reply and a turn longer than the gateway takes are sent from their start, and kept', async () => {
  await startGatewayWith();
  const reply = 'r'.repeat(REPORT_CAPS.reply + 5000);
  const turn = 't'.repeat(REPORT_CAPS.turn + 10);
  await sendReport({ game: 'free', reason: 'other', reply, turn, note: 'n'.repeat(2000) });
  const [kept] = await readReportsFile(file);
  expect(kept.reply).toBe(reply.slice(0, REPORT_CAPS.reply));
  expect(kept.turn).toBe(turn.slice(0, REPORT_CAPS.turn));
  expect(kept.note).toHaveLength(REPORT_CAPS.note);
  // No title was given for this free game, and none is made up on the way.
  expect(kept.title).toBeUndefined();
});

test('on a phone a long press on the reply opens the report too', async () => {
  await startGatewayWith();
  const os = Platform.OS;
  try {
    Platform.OS = 'android';
    renderGame();
    // `fireEvent` looks up from the text to the nearest parent that handles the event, so the
    // handler need not sit on the text itself.
    fireEvent(screen.getByText('Behind it, something no child should read.'), 'longPress');
    expect(screen.getByRole('header', { name: 'Report this reply' })).toBeTruthy();
  } finally {
    // Restored even when an expectation throws, as `Platform` is shared by the tests in this file.
    Platform.OS = os;
  }
});

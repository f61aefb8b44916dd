/*
 * Puts a real chat view over a fake game whose replies are fed by hand, and counts React commits
 * to check when the screen redraws. Frames come from a clock the tests step themselves, so a piece
 * held back by the gate stays undrawn until a test asks for a frame. The first group cuts one
 * reply in several ways and compares each run with a reference run drawn without a gate. The
 * second group steps no frame before its checks on a stop, a failure or the player's message, so
 * what they find must have been drawn at once.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { GameEngine } from '../chat/engine';
import { ChatView } from '../components/ChatView/ChatView';
import { readableText } from '../components/ChatView/replyMarks';
import { manualFrameClock, type ManualFrameClock } from '../platform/frameClock';
import { startedGame, type FakeGame } from '../../testing/fakeGame';
import { createFrameGate, immediateFrameGate, type FrameGate } from '../base/store';
import { useGame } from './useGame';

// Marks that pair across lines, a stray star and a name with an underscore, as a model writes.
const REPLY = 'The *cave* is **dark**.\nA 5 * 3 door_way **opens\nwide**.\n\n**Choice one:** go on';

/**
 * Hands the same gate to the hook and to the chat view, so both follow the one clock that the test
 * steps.
 */
function GameScreen({ engine, frames }: { engine: GameEngine; frames: FrameGate }): ReactElement {
  const snapshot = useGame(engine, frames);
  return (
    <ChatView
      messages={snapshot.messages}
      messagesVersion={snapshot.messagesVersion}
      user={engine.user}
      streamingMessageId={snapshot.replyId}
      replyRunning={snapshot.replyRunning}
      notice={snapshot.notice}
      onSendPressed={(text) => engine._handleSendPressed(text)}
      onStopPressed={() => engine.stop()}
      frames={frames}
    />
  );
}

/** Every text the screen draws, in order. */
function drawnText(): string {
  const out: string[] = [];
  // Depth first, parents before later siblings, which keeps the strings in drawing order. An
  // element without children has null there, hence the optional call.
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') out.push(node);
    else node.children?.forEach(walk);
  };
  const tree = screen.toJSON();
  // With several roots toJSON gives an array, with one root a single node, and with nothing drawn
  // null; wrapping the last two lets one walk serve all three.
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return out.join('');
}

interface Shown {
  game: FakeGame;
  clock: ManualFrameClock;
  /** Commits of the screen since the last call. */
  takeCommits(): number;
  frame(): void;
  piece(text: string): void;
}

/**
 * Resolves with the list laid out and reply r1 already open. The commits spent on getting there
 * are still in the counter, so a test that counts must call takeCommits once before it starts.
 */
async function showGame(gate: 'frames' | 'immediate'): Promise<Shown> {
  const game = await startedGame();
  const clock = manualFrameClock();
  const frames = gate === 'frames' ? createFrameGate(clock) : immediateFrameGate;
  let commits = 0;
  render(
    <Profiler id="screen" onRender={() => commits++}>
      <GameScreen engine={game.engine} frames={frames} />
    </Profiler>,
  );
  // The list lays its rows out on timers.
  act(() => jest.runOnlyPendingTimers());
  // Opens the reply without any text. followGame tells a change in the number of messages at once,
  // so the message has to be there before counting begins, or the first piece of text would cost a
  // commit of its own.
  act(() => game.lastReply().piece('r1', undefined));
  return {
    game,
    clock,
    takeCommits() {
      const taken = commits;
      commits = 0;
      return taken;
    },
    frame() {
      // By the time act returns React has rendered what the frame released, so takeCommits can be
      // read on the next line.
      act(() => {
        clock.frame();
      });
    },
    piece(text) {
      act(() => {
        game.lastReply().piece('r1', text);
      });
    },
  };
}

/**
 * Ends the reply with a finish reason and no text, then closes the stream. Both happen inside one
 * act, so React draws them together and the caller can expect a single commit.
 */
function endReply(shown: Shown): void {
  act(() => {
    shown.game.lastReply().piece('r1', undefined, 'stop');
    shown.game.lastReply().done();
  });
}

/** Cuts `text` into pieces of 1 to 7 characters, the same for the same seed. */
function randomSplit(text: string, seed: number): string[] {
  let state = seed;
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    // The next state depends on the last one alone, so a seed fixes every cut. Seed 7 gives
    // 1282168116, whose remainder by 7 is 5, so the first piece has 6 characters: "The *c".
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const length = 1 + (state % 7);
    // A slice past the end is cut short, so the last piece may be smaller than its drawn length;
    // joined again, the pieces give exactly `text`.
    pieces.push(text.slice(at, at + length));
    at += length;
  }
  return pieces;
}

function stateOf(engine: GameEngine) {
  // When a message was made depends on how often the test clock was read, not on what it says.
  return {
    messages: engine.messages.toArray().map(({ createdAt: _, ...rest }) => rest),
    conversation: engine.conversation,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'ios');
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // spyOn returns the existing mock when the method already is one, with its old calls, which
  // would upset the count of one announcement below.
  announce.mockClear();
  announce.mockImplementation(() => {});
});

afterEach(() => {
  // Must come before the return to real timers, since the queued callbacks belong to the fake
  // ones.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a reply drawn at most once a frame', () => {
  let reference: { state: ReturnType<typeof stateOf>; drawn: string };

  // Runs ahead of the file's beforeEach, so it has to switch the fake timers on and off by itself.
  beforeAll(async () => {
    // Drawn piece by piece with no gate, in one piece.
    jest.useFakeTimers();
    const shown = await showGame('immediate');
    shown.piece(REPLY);
    endReply(shown);
    // Read before the unmount, because drawnText looks at the mounted screen.
    reference = { state: stateOf(shown.game.engine), drawn: drawnText() };
    screen.unmount();
    jest.useRealTimers();
  });

  // The number says after how many pieces a frame is stepped: with 5, after pieces 5, 10 and so
  // on. With Infinity, (i + 1) % Infinity is i + 1 and never 0, so no frame comes before the end.
  test.each<[string, string[], number]>([
    ['one piece, a frame after it', [REPLY], 1],
    ['a character a piece, a frame after each', REPLY.split(''), 1],
    ['a character a piece, a frame every five', REPLY.split(''), 5],
    ['random pieces, a frame after each', randomSplit(REPLY, 7), 1],
    ['random pieces, a frame every three', randomSplit(REPLY, 11), 3],
    ['random pieces, no frame before the end', randomSplit(REPLY, 13), Infinity],
  ])('%s: the same game and the same text, one render a frame', async (_, pieces, every) => {
    const shown = await showGame('frames');
    const { engine } = shown.game;
    shown.takeCommits();
    let sent = '';
    pieces.forEach((piece, i) => {
      shown.piece(piece);
      sent += piece;
      // The engine has every piece at once; the screen waits for the frame.
      expect(engine.messages.findById('r1')).toMatchObject({ text: sent });
      expect(shown.takeCommits()).toBe(0);
      if ((i + 1) % every === 0) {
        shown.frame();
        expect(shown.takeCommits()).toBe(1);
        // drawnText puts nothing between nodes, so a line break that falls between two of them
        // would be missing there; the comparison therefore stops at the first line.
        expect(drawnText()).toContain(readableText(sent).split('\n')[0]);
      }
    });
    endReply(shown);
    // The end is drawn in its own moment, with whatever had not been drawn yet.
    expect(shown.takeCommits()).toBe(1);
    expect(stateOf(engine)).toEqual(reference.state);
    expect(drawnText()).toBe(reference.drawn);
    // A further frame must find nothing left: the end has to take the held pieces with it, not
    // leave them to be drawn twice.
    shown.frame();
    expect(shown.takeCommits()).toBe(0);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(1);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(readableText(REPLY));
  });
});

describe('what ends a turn is drawn without waiting for a frame', () => {
  test('a stop shows the words so far, the mark and the notice', async () => {
    const shown = await showGame('frames');
    shown.piece('You enter ');
    shown.piece('the hall');
    act(() => {
      shown.game.engine.stop();
    });
    expect(screen.getByText('You enter the hall')).toBeOnTheScreen();
    expect(screen.getByText('Stopped')).toBeOnTheScreen();
    expect(screen.getByText(/You stopped the reply/)).toBeOnTheScreen();
  });

  test('a failure shows the words so far, cut off, and the notice', async () => {
    const shown = await showGame('frames');
    shown.piece('The door ');
    shown.piece('creaks');
    // Rejects the open reply while both pieces are still held back, so the text found below was
    // released by the failure.
    act(() => shown.game.lastReply().fail(new TypeError('fetch failed')));
    expect(screen.getByText('The door creaks')).toBeOnTheScreen();
    expect(screen.getByText('Cut off')).toBeOnTheScreen();
  });

  test("the player's own message is drawn at once, and the next reply's pieces wait again", async () => {
    const shown = await showGame('frames');
    shown.piece('Which way?');
    endReply(shown);
    shown.takeCommits();
    act(() => shown.game.engine._handleSendPressed('North'));
    expect(screen.getByText('North')).toBeOnTheScreen();
    // Opening r2 adds a message and is told at once, so it gets its own act; the text after it
    // changes no field that followGame compares and has to wait.
    act(() => shown.game.lastReply().piece('r2', undefined));
    act(() => shown.game.lastReply().piece('r2', 'Cold wind.'));
    expect(screen.queryByText('Cold wind.')).toBeNull();
    shown.frame();
    expect(screen.getByText('Cold wind.')).toBeOnTheScreen();
  });
});

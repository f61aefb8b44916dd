import type { ReplyAnswers, TurnNotice } from '../../chat/engine';
import type { MessageList } from '../../chat/messageList';
import type { ChatAuthor } from '../../chat/types';
import type { ReplyReporting } from '../ReportDialog';
import type { FrameGate } from '../../base/store';

export interface ChatViewProps {
  /** The game's messages, newest first; read through `get`/`size`/`keyAt`, never copied. */
  messages: MessageList;
  /**
   * Changes whenever `messages` changed. The view is drawn again for messages that came or went;
   * its rows follow changes in place through `messages.subscribe`.
   */
  messagesVersion: number;
  /** The local author: messages by this author stand on the right. */
  user: ChatAuthor;
  /** Identifier of the reply that is still growing, or "" when none. */
  streamingMessageId: string;
  /** Called with the input text trimmed at both ends; never with "". */
  onSendPressed(text: string): void;
  /** A reply is requested or streaming: the send control becomes Stop. */
  replyRunning?: boolean;
  onStopPressed?(): void;
  /** Why the last turn failed, shown at the end of the chat with Try again; null when none. */
  notice?: TurnNotice | null;
  onRetryPressed?(): void;
  /** The last reply's answers while it can be changed, offered under the chat; null when none. */
  answers?: ReplyAnswers | null;
  onAnotherAnswerPressed?(): void;
  onAnswerSelected?(index: number): void;
  /** Set: each game master's reply offers Report, and one reported is marked so. */
  reporting?: ReplyReporting;
  /**
   * Distance from the window's top to this view, for keeping the field above the keyboard.
   * Measured by the view itself when not given.
   */
  keyboardVerticalOffset?: number;
  /**
   * How the rows hear of their messages' changes: the screen's gate, which tells them at most once
   * a frame (and at once when the screen itself must draw). Without it, at each change.
   */
  frames?: FrameGate;
}

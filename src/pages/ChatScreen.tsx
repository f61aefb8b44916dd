import { useLayoutEffect, useEffect, useRef, useState, type ReactElement } from 'react';
import { usePreventRemove, useIsFocused, type NavigationAction } from '@react-navigation/native';
import { StatusBar, StyleSheet, View } from 'react-native';

import type { AppNavigation, AppScreenProps } from '../base/routes';
import { dotenv } from '../base/config';
import { GameEngine, type GameParams } from '../chat/engine';
import { isFreeGame } from '../base/gameParams';
import { createReplyImagesHook } from '../chat/replyImages';
import { rewardedAdHooks, type AskToWatch, type RewardedAdNetwork } from '../chat/rewardedAds';
import type { GameSave, RestoredGame, SaveOptions } from '../chat/savedGames';
import { printTranscript } from '../chat/transcript';
import { log } from '../base/log';
import { streamChatCompletion } from '../chat/streamClient';
import { AppBarButton } from '../components/AppBar';
import { askToWatchAd } from '../components/AdPrompt';
import { ChatView } from '../components/ChatView/ChatView';
import { currentDialog } from '../components/dialogStore';
import { askToLeaveGame } from '../components/LeaveGameQuestion';
import { createReplyReporting } from '../components/ReportDialog';
import { loadingOverlay } from '../components/LoadingOverlay';
import { showToast } from '../components/Toast';
import { useBrowserBack } from '../platform/browserBack';
import { createRewardedAdNetwork } from '../platform/ads';
import {
  SAVED_GAME_MISSING_TOAST,
  WRITE_FAILED_TOAST,
  appSavedGames,
  ownerOfGame,
} from '../platform/appSavedGames';
import { platformFrameClock } from '../platform/frameClock';
import { platformPrinter } from '../platform/print';
import { getFileSizeFromUrl } from '../chat/fileSize';
import { createFrameGate } from '../base/store';
import { describeFailure, fetchData } from '../chat/textFetch';
import { useGame } from './useGame';
import pdfIcon from '../../assets/icons/pdf.png';

export interface ChatScreenWorld {
  /** Ends the game screen (the navigation stack's pop). */
  closeScreen(): void;
  /** Where the game is kept on the device; a continued game comes with what was saved. */
  save?: GameSave;
  continued?: RestoredGame;
  /** Kept up to date by the game, for the screen's leave rules. */
  leave?: LeaveRules;
}

/**
 * What leaving the game screen depends on. The player is asked before a kept game is left, except
 * where leaving already has its own way: the game closing its screen itself, and the free game's
 * advertisement question and advertisements, which the browser's Back leaves with the game.
 */
export interface LeaveRules {
  /** The game itself is closing its screen (a start that failed, the player leaving an ad). */
  byGame: boolean;
  /** The advertisement question is asked. */
  adQuestion: boolean;
  /** An advertisement is on screen. */
  adShowing: boolean;
  /** The player has answered the leave question: this leave goes through. */
  confirmed: boolean;
}

export function newLeaveRules(): LeaveRules {
  return { byGame: false, adQuestion: false, adShowing: false, confirmed: false };
}

/**
 * The network, telling `shown` each time one of its advertisements is played and keeping
 * `leave.adShowing` while one is on screen.
 */
function tellingShows(
  network: RewardedAdNetwork,
  shown: () => void,
  leave: LeaveRules,
): RewardedAdNetwork {
  return {
    load: (callbacks) =>
      network.load({
        ...callbacks,
        onLoaded: (ad) =>
          callbacks.onLoaded({
            get description() {
              return ad.description;
            },
            setFullScreenCallbacks: (c) =>
              ad.setFullScreenCallbacks({
                onShowed: () => c.onShowed(),
                onDismissed: (shownAd) => {
                  leave.adShowing = false;
                  c.onDismissed(shownAd);
                },
                onFailedToShow: (shownAd, error) => {
                  leave.adShowing = false;
                  c.onFailedToShow(shownAd, error);
                },
              }),
            setImmersiveMode: (on) => ad.setImmersiveMode(on),
            show: (onReward) => {
              shown();
              leave.adShowing = true;
              try {
                ad.show(onReward);
              } catch (error) {
                // Never on screen: no callback will say so.
                leave.adShowing = false;
                throw error;
              }
            },
            release: () => ad.release(),
          }),
      }),
  };
}

/** The advertisement question, keeping `leave.adQuestion` while it is asked. */
function tellingQuestion(ask: AskToWatch, leave: LeaveRules): AskToWatch {
  return async (signal) => {
    leave.adQuestion = true;
    try {
      return await ask(signal);
    } finally {
      leave.adQuestion = false;
    }
  };
}

/** Builds the engine of one game with the app's outside world. */
export function createGame(params: GameParams, world: ChatScreenWorld): GameEngine {
  // Image probes belong to the game: they are aborted when it ends.
  const probes = new AbortController();
  // The free game's advertisements; other games never reach the network.
  const leave = world.leave ?? newLeaveRules();
  const network = tellingShows(createRewardedAdNetwork(), () => engine.advertisementShown(), leave);
  const ads = rewardedAdHooks(network, tellingQuestion(askToWatchAd, leave));
  const save = world.save;
  const engine: GameEngine = new GameEngine({
    params,
    streamChat: streamChatCompletion,
    fetchText: (url, signal) => fetchData(url, signal),
    describeFailure,
    readConfig: (key) => dotenv.get(key),
    toast: showToast,
    overlay: loadingOverlay,
    closeScreen: world.closeScreen,
    log,
    hooks: {
      replyImages: createReplyImagesHook((url) => getFileSizeFromUrl(url, probes.signal)),
      freeGameStart: ads.freeGameStart,
      advertisement: ads.advertisement,
    },
    save,
    continued: world.continued,
  });
  engine.onClose(() => {
    probes.abort();
    ads.dispose();
    // The game stays saved; what was asked for still lands.
    void save?.close();
  });
  return engine;
}

/** Tells the player once that this game is not kept; play goes on. */
function saveOptions(onKept?: () => void): SaveOptions {
  return { onWriteFailed: () => showToast(WRITE_FAILED_TOAST), onKept };
}

/** A new game's save, under whoever the game belongs to; none when nobody owns it. */
function newSave(params: GameParams, onKept: (id: string) => void): GameSave | undefined {
  const owner = ownerOfGame(params.type);
  if (owner === undefined) return undefined;
  const save: GameSave = appSavedGames().start(
    owner,
    params,
    saveOptions(() => onKept(save.id)),
  );
  return save;
}

// Public name: callers and tests use this name; keep it.
/** One game: the app bar with the title and the print action over the chat view. */
export function ChatScreen({ navigation, route }: AppScreenProps<'ChatScreen'>): ReactElement {
  const { savedGameId: _named, ...params } = route.params;
  // Chosen once: a new game that names its save later (below) stays the game it is.
  const [savedGameId] = useState(route.params.savedGameId);
  if (savedGameId !== undefined) {
    return <ContinuedGame navigation={navigation} params={params} id={savedGameId} />;
  }
  return <NewGame navigation={navigation} params={params} />;
}

/** The game's own way of ending its screen: it never asks the player. */
function closer(navigation: AppNavigation, leave: LeaveRules): () => void {
  return () => {
    leave.byGame = true;
    if (navigation.canGoBack()) navigation.goBack();
  };
}

function NewGame({
  navigation,
  params,
}: {
  navigation: AppNavigation;
  params: GameParams;
}): ReactElement {
  const [game] = useState(() => {
    const leave = newLeaveRules();
    // Once kept, a players' game names its save in its address, so a reload goes on with it. The
    // free game does not: reloaded, it starts anew behind its advertisement.
    const save = newSave(params, (id) => {
      // Only while the game is in front: a screen gone takes no parameters.
      if (!isFreeGame(params.type) && navigation.isFocused()) {
        navigation.setParams({ savedGameId: id });
      }
    });
    const engine = createGame(params, { closeScreen: closer(navigation, leave), save, leave });
    return { engine, save, leave };
  });
  return <GameView navigation={navigation} {...game} />;
}

/** A saved game, opened where it stood once it has been read. */
function ContinuedGame({
  navigation,
  params,
  id,
}: {
  navigation: AppNavigation;
  params: GameParams;
  id: string;
}): ReactElement {
  const [game, setGame] = useState<
    { engine: GameEngine; save: GameSave; leave: LeaveRules } | undefined
  >(undefined);
  const type = params.type;
  useEffect(() => {
    let open = true;
    const owner = ownerOfGame(type);
    const reading =
      owner === undefined
        ? Promise.resolve(undefined)
        : appSavedGames().restore(owner, id, saveOptions());
    void reading.then((restored) => {
      if (!open) {
        void restored?.save.close();
        return;
      }
      const leave = newLeaveRules();
      if (restored === undefined) {
        // Gone, unreadable or another's: the player is told and taken back.
        showToast(SAVED_GAME_MISSING_TOAST);
        closer(navigation, leave)();
        return;
      }
      const engine = createGame(restored.params, {
        closeScreen: closer(navigation, leave),
        save: restored.save,
        continued: restored,
        leave,
      });
      setGame({ engine, save: restored.save, leave });
    });
    return () => {
      open = false;
    };
  }, [navigation, type, id]);
  if (game === undefined) return <View style={styles.body} />;
  return <GameView navigation={navigation} {...game} />;
}

/** Whether a leave of this kind, now, asks the player first. */
function asksBeforeLeaving(save: GameSave | undefined, leave: LeaveRules): boolean {
  if (leave.byGame || leave.confirmed || leave.adQuestion || leave.adShowing) return false;
  // A game with nothing kept is left as it always was.
  return save !== undefined && save.kept && save.turnCount > 0;
}

/** The player's own ways back: the back control, Android's back, the browser's Back. */
function isPlayersLeave(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP';
}

/**
 * Before a kept game is left by the player, asks whether to keep it for later or end it; the
 * leave then goes where it would have gone. Staying leaves everything as it was.
 */
function useLeaveQuestion(
  navigation: AppNavigation,
  save: GameSave | undefined,
  leave: LeaveRules,
  focused: boolean,
): void {
  const asking = useRef<AbortController | undefined>(undefined);
  const [gone] = useState(() => new AbortController());
  useEffect(() => () => gone.abort(), [gone]);

  const ask = (go: () => void): void => {
    if (asking.current !== undefined) return;
    const question = new AbortController();
    asking.current = question;
    const stop = (): void => question.abort();
    gone.signal.addEventListener('abort', stop);
    void askToLeaveGame(question.signal).then(async (answer) => {
      gone.signal.removeEventListener('abort', stop);
      asking.current = undefined;
      if (answer === 'stay' || gone.signal.aborted) return;
      // Ended: its records go before the screen beneath lists the saved games again.
      if (answer === 'end') await save?.discard();
      if (gone.signal.aborted) return;
      leave.confirmed = true;
      go();
    });
  };

  // Every removal of a game that may be kept comes here (a phone's own back gesture too, which
  // then waits for this answer), and is let through at once unless it must ask: whether it must
  // changes without the screen being drawn again (an advertisement closing).
  usePreventRemove(save !== undefined, ({ data }) => {
    // Whatever else takes the screen away (a sign-out, the game's own end) is never held up.
    if (!isPlayersLeave(data.action) || !asksBeforeLeaving(save, leave)) {
      navigation.dispatch(data.action);
      return;
    }
    ask(() => navigation.dispatch(data.action));
  });

  // The browser's Back asks here, before the navigation takes it; under the loading overlay, a
  // dialog or an advertisement it is theirs.
  useBrowserBack((move) => {
    if (move.direction !== 'back') return undefined;
    if (asking.current !== undefined) return undefined;
    if (loadingOverlay.isShown || currentDialog.get() !== undefined) return undefined;
    if (!asksBeforeLeaving(save, leave)) return undefined;
    ask(() => {
      if (navigation.canGoBack()) navigation.goBack();
    });
    return 'stay';
  }, focused);
}

function GameView({
  navigation,
  engine,
  save,
  leave,
}: {
  navigation: AppNavigation;
  engine: GameEngine;
  save: GameSave | undefined;
  leave: LeaveRules;
}): ReactElement {
  // Pieces of a reply are drawn at most once a frame; see useGame.
  const [frames] = useState(() => createFrameGate(platformFrameClock));
  const snapshot = useGame(engine, frames);
  const focused = useIsFocused();
  useLeaveQuestion(navigation, save, leave, focused);
  // Reports belong to the screen: its going closes the dialog and drops a report on its way.
  const [reportsGone] = useState(() => new AbortController());
  const [reporting] = useState(() =>
    createReplyReporting({
      params: engine.params,
      messages: () => engine.getSnapshot().messages,
      userId: engine.user.id,
      signal: reportsGone.signal,
    }),
  );
  useEffect(() => () => reportsGone.abort(), [reportsGone]);

  useEffect(() => {
    engine.initState();
    return () => engine.close();
  }, [engine]);

  useLayoutEffect(() => {
    // The title comes with the route's options (one line of the game's title).
    navigation.setOptions({
      // The transcript is taken from the conversation at the moment of the tap.
      headerRight: ({ tintColor }) => (
        <AppBarButton
          icon={pdfIcon}
          accessibilityLabel="Print"
          tintColor={tintColor}
          onPress={() => void printTranscript(engine.conversation, platformPrinter, log)}
        />
      ),
    });
  }, [navigation, engine]);

  return (
    <View style={styles.body}>
      {/* Light clock and icons over the indigo app bar, while this screen is in front. */}
      {focused && <StatusBar barStyle="light-content" />}
      <ChatView
        messages={snapshot.messages}
        messagesVersion={snapshot.messagesVersion}
        user={engine.user}
        streamingMessageId={snapshot.replyId}
        onSendPressed={(text) => engine._handleSendPressed(text)}
        replyRunning={snapshot.replyRunning}
        onStopPressed={() => engine.stop()}
        notice={snapshot.notice}
        onRetryPressed={() => engine.retry()}
        answers={snapshot.answers}
        onAnotherAnswerPressed={() => engine.anotherAnswer()}
        onAnswerSelected={(index) => engine.selectAnswer(index)}
        reporting={reporting}
        frames={frames}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});

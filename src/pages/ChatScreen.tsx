import { useLayoutEffect, useEffect, useState, type ReactElement } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { StatusBar, StyleSheet, View } from 'react-native';

import type { AppNavigation, AppScreenProps } from '../base/routes';
import { dotenv } from '../base/config';
import { GameEngine, type GameParams } from '../chat/engine';
import { createReplyImagesHook } from '../chat/replyImages';
import { rewardedAdHooks, type RewardedAdNetwork } from '../chat/rewardedAds';
import type { GameSave, RestoredGame, SaveOptions } from '../chat/savedGames';
import { printTranscript } from '../chat/transcript';
import { log } from '../base/log';
import { streamChatCompletion } from '../chat/streamClient';
import { AppBarButton } from '../components/AppBar';
import { askToWatchAd } from '../components/AdPrompt';
import { ChatView } from '../components/ChatView/ChatView';
import { createReplyReporting } from '../components/ReportDialog';
import { loadingOverlay } from '../components/LoadingOverlay';
import { showToast } from '../components/Toast';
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
}

/** The network, telling `shown` each time one of its advertisements is played. */
function tellingShows(network: RewardedAdNetwork, shown: () => void): RewardedAdNetwork {
  return {
    load: (callbacks) =>
      network.load({
        ...callbacks,
        onLoaded: (ad) =>
          callbacks.onLoaded({
            get description() {
              return ad.description;
            },
            setFullScreenCallbacks: (c) => ad.setFullScreenCallbacks(c),
            setImmersiveMode: (on) => ad.setImmersiveMode(on),
            show: (onReward) => {
              shown();
              ad.show(onReward);
            },
            release: () => ad.release(),
          }),
      }),
  };
}

/** Builds the engine of one game with the app's outside world. */
export function createGame(params: GameParams, world: ChatScreenWorld): GameEngine {
  // Image probes belong to the game: they are aborted when it ends.
  const probes = new AbortController();
  // The free game's advertisements; other games never reach the network.
  const network = tellingShows(createRewardedAdNetwork(), () => engine.advertisementShown());
  const ads = rewardedAdHooks(network, askToWatchAd);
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
function saveOptions(): SaveOptions {
  return { onWriteFailed: () => showToast(WRITE_FAILED_TOAST) };
}

/** A new game's save, under whoever the game belongs to; none when nobody owns it. */
function newSave(params: GameParams): GameSave | undefined {
  const owner = ownerOfGame(params.type);
  return owner === undefined ? undefined : appSavedGames().start(owner, params, saveOptions());
}

// Public name: callers and tests use this name; keep it.
/** One game: the app bar with the title and the print action over the chat view. */
export function ChatScreen({ navigation, route }: AppScreenProps<'ChatScreen'>): ReactElement {
  const { savedGameId, ...params } = route.params;
  if (savedGameId !== undefined) {
    return <ContinuedGame navigation={navigation} params={params} id={savedGameId} />;
  }
  return <NewGame navigation={navigation} params={params} />;
}

function closer(navigation: AppNavigation): () => void {
  return () => {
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
  const [engine] = useState(() =>
    createGame(params, { closeScreen: closer(navigation), save: newSave(params) }),
  );
  return <GameView navigation={navigation} engine={engine} />;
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
  const [engine, setEngine] = useState<GameEngine | undefined>(undefined);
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
      if (restored === undefined) {
        // Gone, unreadable or another's: the player is told and taken back.
        showToast(SAVED_GAME_MISSING_TOAST);
        closer(navigation)();
        return;
      }
      setEngine(
        createGame(restored.params, {
          closeScreen: closer(navigation),
          save: restored.save,
          continued: restored,
        }),
      );
    });
    return () => {
      open = false;
    };
  }, [navigation, type, id]);
  if (engine === undefined) return <View style={styles.body} />;
  return <GameView navigation={navigation} engine={engine} />;
}

function GameView({
  navigation,
  engine,
}: {
  navigation: AppNavigation;
  engine: GameEngine;
}): ReactElement {
  // Pieces of a reply are drawn at most once a frame; see useGame.
  const [frames] = useState(() => createFrameGate(platformFrameClock));
  const snapshot = useGame(engine, frames);
  const focused = useIsFocused();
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

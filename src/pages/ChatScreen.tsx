import { useLayoutEffect, useEffect, useState, type ReactElement } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { StatusBar, StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '../navigation/appNavigation';
import { dotenv } from '../app/config';
import { GameEngine, type GameParams } from '../chat/engine';
import { createReplyImagesHook } from '../chat/replyImages';
import { rewardedAdHooks } from '../chat/rewardedAds';
import { printTranscript } from '../chat/transcript';
import { log } from '../chat/log';
import { streamChatCompletion } from '../chat/streamClient';
import { AppBarButton } from '../components/AppBar';
import { askToWatchAd } from '../components/AdPrompt';
import { ChatView } from '../components/ChatView/ChatView';
import { loadingOverlay } from '../components/LoadingOverlay';
import { showToast } from '../components/Toast';
import { createRewardedAdNetwork } from '../platform/ads';
import { platformFrameClock } from '../platform/frameClock';
import { platformPrinter } from '../platform/print';
import { getFileSizeFromUrl } from '../utils/fileSize';
import { createFrameGate } from '../utils/store';
import { describeFailure, fetchData } from '../utils/textFetch';
import { useGame } from './useGame';
import pdfIcon from '../../assets/icons/pdf.png';

export interface ChatScreenWorld {
  /** Ends the game screen (the navigation stack's pop). */
  closeScreen(): void;
}

/** Builds the engine of one game with the app's outside world. */
export function createGame(params: GameParams, world: ChatScreenWorld): GameEngine {
  // Image probes belong to the game: they are aborted when it ends.
  const probes = new AbortController();
  // The free game's advertisements; other games never reach the network.
  const ads = rewardedAdHooks(createRewardedAdNetwork(), askToWatchAd);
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
  });
  engine.onClose(() => {
    probes.abort();
    ads.dispose();
  });
  return engine;
}

/** One game: the app bar with the title and the print action over the chat view. */
export function ChatScreen({ navigation, route }: AppScreenProps<'ChatScreen'>): ReactElement {
  const params = route.params;
  const [engine] = useState(() =>
    createGame(params, {
      closeScreen: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
  );
  // Pieces of a reply are drawn at most once a frame; see useGame.
  const [frames] = useState(() => createFrameGate(platformFrameClock));
  const snapshot = useGame(engine, frames);
  const focused = useIsFocused();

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
        frames={frames}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});

import {
  useLayoutEffect,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { AppScreenProps, ChatScreenParams } from '../app/navigation';
import { dotenv } from '../app/config';
import { GameEngine, type GameSnapshot } from '../chat/engine';
import { createReplyImagesHook } from '../chat/replyImages';
import { rewardedAdHooks } from '../chat/rewardedAds';
import { printTranscript } from '../chat/transcript';
import { log } from '../chat/log';
import { streamChatCompletion } from '../chat/streamClient';
import { ChatView } from '../components/ChatView/ChatView';
import { loadingOverlay } from '../components/LoadingOverlay';
import { showToast } from '../components/Toast';
import { createRewardedAdNetwork } from '../platform/ads';
import { platformPrinter } from '../platform/print';
import { CommonUtils } from '../utils/CommonUtils';
import { describeFailure } from '../utils/textFetch';
import pdfIcon from '../../assets/icons/pdf.png';

export const UNTITLED_GAME = 'Welcome to the Versequest';

export interface ChatScreenWorld {
  /** Ends the game screen (the navigation stack's pop). */
  closeScreen(): void;
}

/** Builds the engine of one game with the app's outside world. */
export function createGame(params: ChatScreenParams, world: ChatScreenWorld): GameEngine {
  // Image probes belong to the game: they are aborted when it ends.
  const probes = new AbortController();
  // The free game's advertisements; other games never reach the network.
  const ads = rewardedAdHooks(createRewardedAdNetwork());
  const engine: GameEngine = new GameEngine({
    params,
    streamChat: streamChatCompletion,
    fetchText: (url, signal) => CommonUtils.fetchData(url, signal),
    describeFailure,
    readConfig: (key) => dotenv.get(key),
    toast: showToast,
    overlay: loadingOverlay,
    closeScreen: world.closeScreen,
    log,
    hooks: {
      replyImages: createReplyImagesHook((url) =>
        CommonUtils.getFileSizeFromUrl(url, probes.signal),
      ),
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

/** The one hook between a game and its screen. */
function useGame(engine: GameEngine): GameSnapshot {
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot);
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
  const snapshot = useGame(engine);

  useEffect(() => {
    engine.initState();
    return () => engine.close();
  }, [engine]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: params.title ?? UNTITLED_GAME,
      // The transcript is taken from the conversation at the moment of the tap.
      headerRight: () => (
        <PrintAction
          onPress={() => void printTranscript(engine.conversation, platformPrinter, log)}
        />
      ),
    });
  }, [navigation, params.title, engine]);

  return (
    <View style={styles.body}>
      <ChatView
        messages={snapshot.messages}
        messagesVersion={snapshot.messagesVersion}
        user={engine.user}
        streamingMessageId={snapshot.replyId}
        onSendPressed={(text) => engine._handleSendPressed(text)}
      />
    </View>
  );
}

function PrintAction({ onPress }: { onPress(): void }): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Print"
      hitSlop={8}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Image source={pdfIcon} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  action: { padding: 8, borderRadius: 20 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  icon: { width: 24, height: 24 },
});

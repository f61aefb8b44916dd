import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import background from '../../assets/images/background/bg3.png';
import type { AppNavigation } from '../base/routes';
import {
  ADULT_GAME as ADULT,
  AI_EXPERIENCE_GAME as AI_EXPERIENCE,
  CHILD_GAME as CHILD,
  TRIVIA_GAME as TRIVIA,
  type CatalogueGame,
} from '../chat/catalogue';
import type { GameParams } from '../base/gameParams';
import { BackButton } from '../components/BackButton';
import { CircleIconButton } from '../components/CircleIconButton';
import { ImageButton } from '../components/ImageButton';
import { TitleText } from '../components/TitleText';
import { _showUsernameInputDialog } from '../components/UsernameDialog';
import { openDemoVideo, openInstructionsPage, runUncaught } from '../platform/links';

const TITLE_SIZE = 50;
/** Around the game column. */
const MARGIN = 50;
/** Between the top row and the screen's edges. */
const EDGE = 16;

// Public name: callers and tests use this name; keep it.
/** The catalogue: every game asks the player's name, then opens a chat page over this screen. */
export function GamesScreen(): ReactElement {
  const navigation = useNavigation<AppNavigation>();
  // Measured inside the system bars, so the controls never sit under the clock or the notch.
  const insets = useSafeAreaInsets();
  // Aborted when the screen goes: its open dialog closes and its handlers do nothing more.
  const lifetime = useRef<AbortController | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);

  const play = async (game: CatalogueGame): Promise<void> => {
    const signal = lifetime.current?.signal;
    if (signal === undefined) return;
    const userName = await _showUsernameInputDialog(signal);
    if (userName === '' || signal.aborted) return;
    const params: GameParams = { type: 'paid', userName, title: game.title };
    if (game.promptUrl !== undefined) params.promptUrl = game.promptUrl;
    navigation.push('ChatScreen', params);
  };

  const gameControl = (game: CatalogueGame): ReactElement => (
    <>
      {game.heading !== undefined && <TitleText text={game.heading} fontSize={TITLE_SIZE} />}
      <ImageButton
        caption={game.caption}
        accessibilityLabel={game.label}
        onPress={() => void play(game)}
      />
    </>
  );

  return (
    <View style={styles.page}>
      <Image source={background} resizeMode="cover" style={styles.background} />
      {/* First in reading order, so the keyboard meets it before the games; drawn on top. */}
      <View
        style={[
          styles.topRow,
          { top: insets.top + EDGE, left: insets.left + EDGE, right: insets.right + EDGE },
        ]}
      >
        <BackButton onPress={() => navigation.goBack()} />
        <View style={styles.links}>
          <CircleIconButton
            icon="list"
            accessibilityLabel="Instructions"
            onPress={runUncaught(openInstructionsPage)}
          />
          <CircleIconButton
            icon="play"
            accessibilityLabel="Demo video"
            onPress={runUncaught(openDemoVideo)}
          />
        </View>
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + MARGIN,
            paddingBottom: insets.bottom + MARGIN,
            paddingLeft: insets.left + MARGIN,
            paddingRight: insets.right + MARGIN,
          },
        ]}
      >
        <View style={styles.column}>
          <TitleText text="GLOWSCROLL" fontSize={TITLE_SIZE} />
          {gameControl(ADULT)}
          <View style={styles.gap20} />
          {gameControl(CHILD)}
          <View style={styles.gap30} />
          {gameControl(AI_EXPERIENCE)}
          <View style={styles.gap20} />
          {gameControl(TRIVIA)}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  fill: { flex: 1 },
  // The column sits at the bottom; on a short screen it scrolls instead of running under the top row.
  content: { flexGrow: 1, justifyContent: 'flex-end' },
  column: { alignItems: 'center' },
  gap20: { height: 20 },
  gap30: { height: 30 },
  topRow: {
    position: 'absolute',
    zIndex: 1,
    pointerEvents: 'box-none',
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  links: { flexDirection: 'row', gap: 10 },
});

// The player's unfinished games on this device, the most recently played first, each continued
// where it stood or discarded.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SavedGameSummary, SavedGames } from '../chat/savedGames';

/** The name a saved game goes by in the list and in its controls' names. */
export function savedGameTitle(game: Pick<SavedGameSummary, 'type' | 'title'>): string {
  if (game.title !== undefined && game.title.trim() !== '') return game.title;
  return game.type === 'free' ? 'Free game' : 'Game';
}

/** When a game was last played, in the device's own words for dates. */
export function playedWhen(time: number): string {
  const date = new Date(time);
  try {
    return date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return date.toISOString().slice(0, 16).replace('T', ' ');
  }
}

/**
 * The names the games' controls go by: the title, and where two games share it the time each was
 * last played too (and a number where even that is the same), so each control has a name of its own.
 */
export function controlNames(games: readonly SavedGameSummary[]): string[] {
  const titles = games.map(savedGameTitle);
  const withTimes = titles.map((title, i) =>
    titles.indexOf(title) === titles.lastIndexOf(title)
      ? title
      : `${title}, played ${playedWhen(games[i].updatedAt)}`,
  );
  const seen = new Map<string, number>();
  return withTimes.map((name) => {
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    const repeated = withTimes.indexOf(name) !== withTimes.lastIndexOf(name);
    return repeated ? `${name} (${count})` : name;
  });
}

export interface SavedGamesListProps {
  games: SavedGames;
  owner: string;
  onContinue(game: SavedGameSummary): void;
}

export function SavedGamesList({ games, owner, onContinue }: SavedGamesListProps): ReactElement {
  const [list, setList] = useState<readonly SavedGameSummary[]>([]);
  const [asking, setAsking] = useState<string | undefined>(undefined);
  const focused = useIsFocused();

  const reload = useCallback(() => {
    let current = true;
    void games.list(owner).then((found) => {
      if (current) setList(found);
    });
    return () => {
      current = false;
    };
  }, [games, owner]);

  // Read again whenever the screen comes back to the front: a game just played has moved up.
  useEffect(() => (focused ? reload() : undefined), [focused, reload]);

  const discard = (id: string): void => {
    setAsking(undefined);
    setList((shown) => shown.filter((g) => g.id !== id));
    void games.discard(owner, id).then(reload);
  };

  if (list.length === 0) return <View />;
  const names = controlNames(list);
  return (
    <View style={styles.list}>
      <Text style={styles.heading} accessibilityRole="header">
        Unfinished games
      </Text>
      {list.map((game, i) => {
        const title = savedGameTitle(game);
        const name = names[i];
        return (
          <View key={game.id} style={styles.row}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            {game.lastLine !== '' && (
              <Text style={styles.line} numberOfLines={1}>
                {game.lastLine}
              </Text>
            )}
            <Text style={styles.when}>{playedWhen(game.updatedAt)}</Text>
            {asking === game.id ? (
              <View style={styles.buttons}>
                <Text style={styles.line}>Discard this game for good?</Text>
                <RowButton
                  caption="Discard"
                  label={`Discard ${name} for good`}
                  onPress={() => discard(game.id)}
                />
                <RowButton
                  caption="Keep"
                  label={`Keep ${name}`}
                  onPress={() => setAsking(undefined)}
                />
              </View>
            ) : (
              <View style={styles.buttons}>
                <RowButton
                  caption="Continue"
                  label={`Continue ${name}`}
                  onPress={() => onContinue(game)}
                />
                <RowButton
                  caption="Discard"
                  label={`Discard ${name}`}
                  onPress={() => setAsking(game.id)}
                />
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

function RowButton({
  caption,
  label,
  onPress,
}: {
  caption: string;
  label: string;
  onPress(): void;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    paddingHorizontal: 16,
    marginVertical: 16,
    gap: 12,
  },
  heading: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  row: { backgroundColor: '#0B2D52', borderRadius: 8, padding: 12, gap: 4 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
  line: { color: '#E3E8F0', fontSize: 15 },
  when: { color: '#C5CAE9', fontSize: 13 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  button: {
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 44,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  caption: { color: '#041D38', fontSize: 16, fontWeight: 'bold' },
});

/** The visitor's saved free game, newest first; read again whenever the screen is in front. */
export function useSavedFreeGame(games: SavedGames, owner: string): SavedGameSummary | undefined {
  const [game, setGame] = useState<SavedGameSummary | undefined>(undefined);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    let current = true;
    void games.list(owner).then((found) => {
      if (current) setGame(found.find((g) => g.type === 'free'));
    });
    return () => {
      current = false;
    };
  }, [games, owner, focused]);
  return game;
}

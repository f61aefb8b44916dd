import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function GamesScreen(): ReactElement {
  return (
    <View style={styles.page}>
      <Text>GamesScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});

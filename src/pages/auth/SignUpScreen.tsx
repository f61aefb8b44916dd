import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function SignUpScreen(): ReactElement {
  return (
    <View style={styles.page}>
      <Text>SignUpScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});

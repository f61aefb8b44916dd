import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { ChatViewProps } from './types';

export function ChatView({ messages }: ChatViewProps): ReactElement {
  return (
    <View>
      <Text>{messages.size === 0 ? 'No messages here yet' : `${messages.size} messages`}</Text>
    </View>
  );
}

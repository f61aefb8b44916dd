/*
 * Draws an image message as a pressable picture shaped by its ratio, or as a row with a thumbnail,
 * name and size, whichever imageLayout picks. The ratio starts from the shared map or from the
 * size in the message, and loading the image corrects it: onLoad finds the real size, learn stores
 * the ratio in the map and in state, and the new state lays the bubble out again. The map belongs
 * to the caller and is changed in place.
 */
import { memo, useCallback, useState, type ReactElement } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ImageMessage } from '../../chat/types';
import { chatColors, chatMetrics } from './chatTheme';
import { aspectRatio, formatFileSize, imageLayout } from './imageSizing';

// A picture that opens the gallery. The web has no image-button role; there it is a button.
const IMAGE_BUTTON = Platform.OS === 'web' ? 'button' : 'imagebutton';

/** Picture ratios learnt so far, by address, so that a row drawn again keeps its size. */
export type PictureRatios = Map<string, number>;

interface ImageBubbleProps {
  message: ImageMessage;
  mine: boolean;
  listWidth: number;
  ratios: PictureRatios;
  onPress(message: ImageMessage): void;
}

/** An image message: the picture at its own ratio, or a thumbnail with its name and size. */
export const ImageBubble = memo(function ImageBubble({
  message,
  mine,
  listWidth,
  ratios,
  onPress,
}: ImageBubbleProps): ReactElement {
  const { uri } = message;
  // The initialiser runs on mount only. A ratio learnt earlier wins over the size stated in the
  // message, so a row mounted again starts at its corrected shape.
  const [ratio, setRatio] = useState(
    () => ratios.get(uri) ?? aspectRatio(message.width, message.height),
  );

  const learn = useCallback(
    (width: number, height: number) => {
      const learnt = aspectRatio(width, height);
      // An unusable size leaves the current ratio alone. If NaN got into the map, the `??` in the
      // initialiser would let it through at every later mount.
      if (Number.isNaN(learnt)) return;
      // Both writes are needed: changing the map redraws nothing, and the state alone is lost on
      // unmount.
      ratios.set(uri, learnt);
      setRatio(learnt);
    },
    [ratios, uri],
  );

  const onLoad = useCallback(
    (event: NativeSyntheticEvent<ImageLoadEventData>) => {
      const source = event.nativeEvent?.source;
      // A 1200 by 800 source is learnt at once, while a zero or absent size falls through to the
      // query below. If that fails too, the ratio stays as it was.
      if (source && source.width > 0 && source.height > 0) {
        learn(source.width, source.height);
        return;
      }
      // Some platforms report no size with the load; ask for it (the picture is cached by now).
      Image.getSize(uri, learn, () => undefined);
    },
    [learn, uri],
  );

  // Worked out at every render, so a learnt ratio or a new list width can turn a thumbnail into a
  // picture or back. Both branches pass onLoad for that reason.
  const layout = imageLayout(ratio, listWidth);
  const bubble = mine ? styles.mineBubble : styles.theirBubble;
  const press = () => onPress(message);

  if (layout.kind === 'picture') {
    return (
      <Pressable
        onPress={press}
        accessibilityRole={IMAGE_BUTTON}
        accessibilityLabel={message.name}
        style={[styles.bubble, bubble, { width: layout.width, height: layout.height }]}
      >
        <Image source={{ uri }} resizeMode="cover" style={styles.fill} onLoad={onLoad} />
      </Pressable>
    );
  }
  const textStyle = mine ? styles.mineText : styles.theirText;
  return (
    <Pressable
      onPress={press}
      accessibilityRole={IMAGE_BUTTON}
      accessibilityLabel={message.name}
      style={[styles.bubble, bubble, styles.thumbnailBubble]}
    >
      <Image
        source={{ uri }}
        resizeMode="cover"
        style={{ width: layout.width, height: layout.height }}
        onLoad={onLoad}
      />
      <View style={styles.fileText}>
        <Text style={[styles.name, textStyle]} numberOfLines={1}>
          {message.name}
        </Text>
        <Text style={[styles.size, textStyle]}>{formatFileSize(message.size)}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bubble: { borderRadius: chatMetrics.bubbleRadius, overflow: 'hidden' },
  mineBubble: { backgroundColor: chatColors.mineBubble },
  theirBubble: { backgroundColor: chatColors.theirBubble },
  fill: { width: '100%', height: '100%' },
  thumbnailBubble: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  fileText: { marginLeft: 12, flexShrink: 1 },
  name: { fontSize: chatMetrics.textSize, fontWeight: '600' },
  size: { fontSize: 12, opacity: 0.8, marginTop: 2 },
  mineText: { color: chatColors.mineText },
  theirText: { color: chatColors.theirText },
});

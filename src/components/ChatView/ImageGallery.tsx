/*
 * Shows the chat's images in a full-screen modal as a horizontal, paged list, with a close button
 * laid over it. The window size sets the size of each page, the offsets in the list and the zoom
 * limit, so these must stay in step. Each page learns its picture's real size on load and only
 * then allows zooming. The owner decides whether the gallery is open by rendering it or not.
 */
import { ImageZoom } from '@likashefqet/react-native-image-zoom';
import { useCallback, useState, type ReactElement } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageLoadEventData,
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import closeIcon from '../../../assets/icons/close.png';
import type { ImageMessage } from '../../chat/types';
import { chatColors } from './chatTheme';
import { coverScale } from './imageSizing';

interface GalleryPageProps {
  uri: string;
  label: string;
  /**
   * The size of the page, which is the window's, not the picture's own size.
   */
  width: number;
  height: number;
}

/** One picture, whole at first; zooming goes as far as the picture covering the screen. */
function GalleryPage({ uri, label, width, height }: GalleryPageProps): ReactElement {
  // Null until the size is known. It is kept per page, so a page the list drops and mounts again
  // has to learn it anew.
  const [picture, setPicture] = useState<{ width: number; height: number } | null>(null);
  const onLoad = useCallback(
    (event: NativeSyntheticEvent<ImageLoadEventData>) => {
      const source = event.nativeEvent?.source;
      if (source && source.width > 0 && source.height > 0) {
        setPicture({ width: source.width, height: source.height });
        return;
      }
      // Reached when the load event carries no usable size. On failure the picture stays null and
      // the page still shows it, without zoom.
      Image.getSize(
        uri,
        (w, h) => setPicture({ width: w, height: h }),
        () => undefined,
      );
    },
    [uri],
  );
  // Scale 1 is the whole picture fitted inside the page. A cover scale of 1.8 lets both pinch and
  // double tap reach 1.8, while one below 1 is raised to 1 so that the maximum never falls under
  // minScale. Before the size is known both limits are 1, so there is nothing to zoom.
  const cover = picture ? coverScale(picture.width, picture.height, width, height) : 1;
  return (
    <View style={{ width, height }}>
      <ImageZoom
        uri={uri}
        minScale={1}
        maxScale={Math.max(cover, 1)}
        doubleTapScale={Math.max(cover, 1)}
        isDoubleTapEnabled
        resizeMode="contain"
        onLoad={onLoad}
        accessibilityLabel={label}
        style={{ width, height }}
      />
    </View>
  );
}

export interface ImageGalleryProps {
  images: readonly ImageMessage[];
  /**
   * Read when the list mounts and clamped there: with three images, 7 opens the last and -1 the
   * first. An empty list gives 0.
   */
  startIndex: number;
  onClose(): void;
}

/** Full-screen pictures of the chat, one page each, opened at the tapped one. */
export function ImageGallery({ images, startIndex, onClose }: ImageGalleryProps): ReactElement {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // The window size is a dependency so that turning the device resizes the pages, and the count
  // because it is part of each label.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ImageMessage>) => (
      <GalleryPage
        uri={item.uri}
        label={`Picture ${index + 1} of ${images.length}`}
        width={width}
        height={height}
      />
    ),
    [width, height, images.length],
  );
  // Lets the list open at a page it has not measured yet. With a width of 400, page 3 starts at
  // 1200, which holds only while pages are exactly one window wide.
  const getItemLayout = useCallback(
    (_data: ArrayLike<ImageMessage> | null | undefined, index: number) => ({
      length: width,
      offset: width * index,
      index,
    }),
    [width],
  );

  // The modal is visible whenever mounted, so onClose must lead the owner to stop rendering it.
  // The gesture root stands inside because Android shows a modal in a separate native view tree,
  // which an outer root does not reach.
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Gallery"
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      <GestureHandlerRootView style={styles.root}>
        <FlatList
          data={images}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={Math.min(Math.max(startIndex, 0), Math.max(images.length - 1, 0))}
          getItemLayout={getItemLayout}
          keyExtractor={(_item, index) => String(index)}
          renderItem={renderItem}
          windowSize={3}
          initialNumToRender={1}
        />
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          style={({ pressed }) => [
            styles.close,
            { top: insets.top + 8, right: insets.right + 8 },
            pressed && styles.pressed,
          ]}
        >
          <Image source={closeIcon} style={styles.closeIcon} />
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: chatColors.galleryBackground },
  close: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  pressed: { opacity: 0.6 },
  closeIcon: { width: 24, height: 24, tintColor: chatColors.galleryControl },
});

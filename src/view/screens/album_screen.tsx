import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageTitle } from '../desktop_page';
import type { SavedItem } from '../../model/post/post_record';
import { ChevronIcon, iconRipple } from '../icons';
import type { RootStackParamList } from '../root_stack_param_list';
import { textStyles } from '../theme';
import { usePageKeys } from '../use_page_keys';
import { useRoutePost } from '../use_route_post';
import { AlbumVideo } from '../widgets/album_video';
import { FittedPhoto } from '../widgets/fitted_photo';
import { PageClose } from '../widgets/page_close';

/**
 * The full-screen page of a saved album: one page per item, side by side, changed by a swipe, by
 * the arrows or by the arrow keys; a video plays while its page is shown. An album deleted
 * meanwhile (or an address of none) leads back to the main page.
 */
export function AlbumScreen({ route }: { route: { params: RootStackParamList['Album'] } }) {
  const album = useRoutePost(route.params.key, 'album');
  usePageTitle('Reels · Album');
  return (
    <SafeAreaView style={styles.page}>
      {album === null ? null : <AlbumPager items={album.items} username={album.username} />}
      <PageClose />
    </SafeAreaView>
  );
}

function AlbumPager({ items, username }: { items: readonly SavedItem[]; username: string }) {
  // Pages take the pager's own size once it is laid out: a page given only a share of a
  // sideways list's height would collapse in a browser.
  const screenSize = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const { width, height } = size ?? screenSize;
  const [page, setPage] = useState(0);
  const list = useRef<FlatList<SavedItem>>(null);
  const count = items.length;

  // The page an arrow sent the pager to, while it scrolls there: the pages it passes on the way
  // are not shown ones, so a second arrow meanwhile goes on from the page it was sent to.
  const heading = useRef<number | null>(null);

  const showPage = (next: number) => {
    const target = Math.min(Math.max(next, 0), count - 1);
    if (target === page) return;
    heading.current = target;
    setPage(target);
    list.current?.scrollToIndex({ index: target, animated: true });
  };
  usePageKeys({ ArrowLeft: () => showPage(page - 1), ArrowRight: () => showPage(page + 1) });
  // The page is the one that fills most of the view, as a swipe leaves it.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const shown = Math.min(
        Math.max(Math.round(event.nativeEvent.contentOffset.x / width), 0),
        count - 1,
      );
      if (heading.current !== null) {
        if (shown !== heading.current) return;
        heading.current = null;
      }
      setPage(shown);
    },
    [width, count],
  );
  const getItemLayout = useMemo(
    () => (_: unknown, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  return (
    <View
      style={styles.pager}
      onLayout={(event) => {
        const { width: laidWidth, height: laidHeight } = event.nativeEvent.layout;
        setSize({ width: laidWidth, height: laidHeight });
      }}
    >
      <FlatList
        ref={list}
        testID="album-pager"
        horizontal
        pagingEnabled
        data={items}
        keyExtractor={(item) => item.path}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          heading.current = null;
        }}
        scrollEventThrottle={16}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item, index }) => (
          <View style={[styles.item, { width, height }]}>
            {item.kind === 'video' ? (
              <AlbumVideo path={item.path} shown={index === page} />
            ) : (
              <FittedPhoto
                path={item.path}
                label={`Photo ${index + 1} of ${count} by ${username}`}
              />
            )}
          </View>
        )}
      />
      <Text style={[textStyles.bodyMedium, styles.indicator]}>{`${page + 1} / ${count}`}</Text>
      {page > 0 ? <PagerArrow direction="left" onPress={() => showPage(page - 1)} /> : null}
      {page < count - 1 ? (
        <PagerArrow direction="right" onPress={() => showPage(page + 1)} />
      ) : null}
    </View>
  );
}

function PagerArrow({ direction, onPress }: { direction: 'left' | 'right'; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={direction === 'left' ? 'Previous page' : 'Next page'}
      android_ripple={{ color: iconRipple, borderless: true, radius: 24 }}
      onPress={onPress}
      style={[styles.arrow, direction === 'left' ? styles.arrowLeft : styles.arrowRight]}
    >
      <ChevronIcon size={40} color="white" direction={direction} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  pager: { flex: 1 },
  item: { alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', top: 15, alignSelf: 'center' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -28,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00000066',
  },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
});

import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PostDeletion } from '../../model/post/post_list';
import type { PostRecord } from '../../model/post/post_record';
import type { Console } from '../../platform/ports';
import {
  cardAspectRatio,
  gridCardWidth,
  gridColumnCount,
  gridGap,
  gridMaxWidth,
  gridPageMargin,
} from '../card_geometry';
import { emptyHints, usePageTitle } from '../desktop_page';
import { keyOfRecord } from '../key_of_record';
import { textStyles } from '../theme';
import { useServices } from '../provider';
import { useSavedPosts } from '../use_saved_posts';
import { NothingSavedNote } from '../widgets/nothing_saved_note';
import { ReelGridCard } from '../widgets/reel_grid_card';
import { UndoBar } from '../widgets/undo_bar';

// After a delete the next card moves under the finger, so the second tap of a double tap
// would delete it too: delete taps this soon after a delete are taken for that.
const repeatedTapWindowMs = 500;
/** How long a deleted post can be brought back; its files go when this ends. */
const undoTimeMs = 5000;

// The grid shows no failure of a delete, since the card goes with its record either way; the
// console hears of it.
function logFailure(console: Console, reason: unknown): void {
  console.log(`A deleted post's file could not be removed: ${String(reason)}`);
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The downloads page: every saved post, newest first, two to a row on a phone and as many as
 * fit at a phone's card width on a wider window, up to `gridMaxColumns` in a centred column.
 * A deleted post can be brought back for `undoMs`.
 */
export function DownloadsScreen({ undoMs = undoTimeMs }: { undoMs?: number }) {
  const { savedPosts, platform } = useServices();
  const newestFirst = useSavedPosts();
  usePageTitle('Reels · Downloads');
  const windowSize = useWindowDimensions();
  const { height } = windowSize;
  const width = Math.min(windowSize.width, gridMaxWidth);
  const columns = gridColumnCount(width);
  const cellWidth = gridCardWidth(width, columns);
  const cellHeight = cellWidth / cardAspectRatio;
  const rowLength = cellHeight + gridGap;
  // The first render builds the rows that fit on the screen (the list counts rows, not cards);
  // the rest follow as the grid scrolls.
  const rowsOnScreen = rowLength > 0 ? Math.ceil(height / rowLength) + 1 : 1;
  const lastDeleteAt = useRef(-Infinity);
  const [shownDeletion, setShownDeletion] = useState<PostDeletion | null>(null);

  // The bar goes when its deletion is settled: undone, or the files gone.
  useEffect(() => {
    if (shownDeletion === null) return;
    let current = true;
    void shownDeletion.settled.then(() => {
      if (current) setShownDeletion((shown) => (shown === shownDeletion ? null : shown));
    });
    return () => {
      current = false;
    };
  }, [shownDeletion]);

  const renderCard = useCallback(
    ({ item }: { item: PostRecord }) => {
      const onDelete = () => {
        const now = Date.now();
        if (now - lastDeleteAt.current < repeatedTapWindowMs) return;
        lastDeleteAt.current = now;
        const log = (reason: unknown) => logFailure(platform.console, reason);
        savedPosts.delete(item, undoMs).then((deletion) => {
          if (deletion === null) return;
          void deletion.settled.then((failures) => failures.forEach(log));
          // One bar at a time: the deletion it showed before ends its Undo time now.
          setShownDeletion((shown) => {
            if (shown !== null) void shown.finish();
            return deletion;
          });
        }, log);
      };
      return (
        <View style={{ width: cellWidth, height: cellHeight }}>
          <ReelGridCard video={item} onDelete={onDelete} />
        </View>
      );
    },
    [savedPosts, platform, cellWidth, cellHeight, undoMs],
  );

  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <Text accessibilityRole="header" style={[textStyles.titleLarge, styles.title]}>
          Downloads
        </Text>
      </View>
      <FlatList
        // A list cannot change its column count in place; a new count makes a new list.
        key={columns}
        data={newestFirst}
        numColumns={columns}
        initialNumToRender={rowsOnScreen}
        keyExtractor={keyOfRecord}
        renderItem={renderCard}
        getItemLayout={(_, row) => ({ length: rowLength, offset: rowLength * row, index: row })}
        columnWrapperStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        ListEmptyComponent={<NothingSavedNote hint={emptyHints.grid} />}
        contentContainerStyle={newestFirst.length === 0 ? styles.emptyGrid : undefined}
        style={styles.grid}
      />
      {shownDeletion === null ? null : (
        <UndoBar
          message="Deleted"
          onUndo={() => {
            void shownDeletion.undo().catch((error: unknown) => {
              platform.console.log(`The deleted post could not be put back: ${String(error)}`);
            });
            setShownDeletion(null);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', maxWidth: gridMaxWidth, alignSelf: 'center' },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontWeight: '700' },
  grid: { flex: 1, marginTop: gridPageMargin, marginHorizontal: gridPageMargin },
  row: { gap: gridGap },
  rowGap: { height: gridGap },
  emptyGrid: { flexGrow: 1 },
});

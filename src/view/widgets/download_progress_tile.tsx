/*
 * Draws a card-sized gradient tile with a ring in its middle that follows the progress held by
 * `downloadNotifier`. The tile reads the number through `useWatch` and hands it on raw; the ring
 * clamps it once and uses that one share for both the green arc and the percentage told to a
 * screen reader.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { downloadNotifier } from '../../controller/app_services';
import { useWatch } from '../provider';
import { cardCornerRadius, stripCardGap, stripCardHeight, stripCardWidth } from '../card_geometry';

const ringSize = 36;
const ringStroke = 4;
/**
 * A stroke is centred on its radius, so half of it lies outside: (36 - 4) / 2 = 16 puts the outer
 * edge at 18, which just fits the 36 box.
 */
const ringRadius = (ringSize - ringStroke) / 2;
const ringCircumference = 2 * Math.PI * ringRadius;

/** The share of the arc drawn: below 0 nothing, above 1 the whole circle. */
function arcShare(progress: number): number {
  // `Math.min` and `Math.max` pass NaN through, so it would otherwise reach the dash offset and
  // the spoken value.
  if (Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

function ProgressRing({ value }: { value: number }) {
  // One dash as long as the circle is shifted by the part not yet done: at 0.25 the offset is
  // about 75.4 of 100.5, which leaves a quarter drawn, and the spoken value is 25.
  const share = arcShare(value);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Download progress"
      // The aria form: a browser drops the older value prop, a phone reads either.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <Svg width={ringSize} height={ringSize}>
        <Circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={ringRadius}
          stroke="white"
          strokeWidth={ringStroke}
          fill="none"
        />
        <Circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={ringRadius}
          stroke="#06A50B"
          strokeWidth={ringStroke}
          fill="none"
          strokeDasharray={`${ringCircumference} ${ringCircumference}`}
          strokeDashoffset={ringCircumference * (1 - share)}
          // The arc starts at the top and runs clockwise.
          transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
        />
      </Svg>
    </View>
  );
}

/** The tile that stands in front of the strip while a download runs. */
export function DownloadProgressTile() {
  const { progress } = useWatch(downloadNotifier);
  return (
    <View style={styles.tile}>
      <Svg style={StyleSheet.absoluteFill} width={stripCardWidth} height={stripCardHeight}>
        <Defs>
          <LinearGradient id="downloadingTile" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#9E9E9E" />
            <Stop offset="1" stopColor="#FAEFEF" stopOpacity={0x99 / 0xff} />
          </LinearGradient>
        </Defs>
        <Rect
          width={stripCardWidth}
          height={stripCardHeight}
          rx={cardCornerRadius}
          fill="url(#downloadingTile)"
        />
      </Svg>
      <ProgressRing value={progress} />
    </View>
  );
}

/**
 * The tile doesn't clip its content, so the gradient's rectangle rounds its own corners with the
 * same radius.
 */
const styles = StyleSheet.create({
  tile: {
    width: stripCardWidth,
    height: stripCardHeight,
    marginTop: stripCardGap,
    marginRight: stripCardGap,
    borderRadius: cardCornerRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

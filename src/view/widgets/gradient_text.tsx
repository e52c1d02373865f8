// The title's gradient is drawn by react-native-svg, which has codegen and renders under the New
// Architecture: text filled with a linear gradient laid in pixels from the text's left edge.
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextLayoutEvent,
  type TextStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { titleGradient } from '../theme';

const gradientId = 'titleGradient';

interface Box {
  readonly width: number;
  readonly height: number;
}

/** A line of text painted with the title gradient instead of a colour. */
export function GradientText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const font = StyleSheet.flatten(style) ?? {};
  const fontSize = font.fontSize ?? 14;
  // The text laid out as React Native lays it gives the box and the first line's baseline.
  const [box, setBox] = useState<Box | null>(null);
  const [baseline, setBaseline] = useState(fontSize * 0.8);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
  };
  const onTextLayout = (event: TextLayoutEvent) => {
    const first = event.nativeEvent.lines[0];
    if (first !== undefined) setBaseline(first.y + first.ascender);
  };
  return (
    <View accessible accessibilityRole="header" accessibilityLabel={text}>
      <Text
        style={[style, styles.sizeOnly]}
        importantForAccessibility="no"
        onLayout={onLayout}
        onTextLayout={onTextLayout}
      >
        {text}
      </Text>
      {box === null ? null : (
        <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={titleGradient.fromX}
              y1={0}
              x2={titleGradient.toX}
              y2={0}
            >
              {titleGradient.colors.map((colour, index) => (
                <Stop key={colour} offset={titleGradient.stops[index]} stopColor={colour} />
              ))}
            </LinearGradient>
          </Defs>
          <SvgText
            x={0}
            y={baseline}
            fill={`url(#${gradientId})`}
            fontFamily={font.fontFamily}
            fontSize={fontSize}
            fontWeight={font.fontWeight}
          >
            {text}
          </SvgText>
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Gives the drawing the text's size and baseline; the drawing shows the glyphs.
  sizeOnly: { color: 'transparent' },
});

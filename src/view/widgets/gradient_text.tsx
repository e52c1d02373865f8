import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { titleGradient } from '../theme';

/** A line of text painted with the title gradient instead of a colour. */
export function GradientText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  // The gradient's ends are given in pixels from the text's left edge; the gradient view takes
  // them as fractions of its own width, known after the first layout.
  const [width, setWidth] = useState(0);
  const span = width > 0 ? width : -titleGradient.fromX + titleGradient.toX;
  return (
    <MaskedView
      accessible
      accessibilityRole="header"
      accessibilityLabel={text}
      maskElement={<Text style={style}>{text}</Text>}
    >
      <LinearGradient
        colors={titleGradient.colors}
        locations={titleGradient.stops}
        start={{ x: titleGradient.fromX / span, y: 0 }}
        end={{ x: titleGradient.toX / span, y: 0 }}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      >
        <Text style={[style, styles.sizeOnly]} importantForAccessibility="no">
          {text}
        </Text>
      </LinearGradient>
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  // Gives the gradient the text's size; the mask draws the glyphs.
  sizeOnly: { opacity: 0 },
});

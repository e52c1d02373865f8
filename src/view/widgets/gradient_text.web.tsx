import { Text, type StyleProp, type TextStyle } from 'react-native';

import { titleGradient } from '../theme';

// Style properties the browser knows and React Native's typings do not; react-native-web
// hands them to the page's CSS as they are.
interface CssPaint {
  backgroundImage: string;
  backgroundSize: string;
  backgroundPosition: string;
  backgroundRepeat: string;
  backgroundClip: 'text';
  color: 'transparent';
}

// The gradient lies from fromX to toX pixels off the text's left edge, whatever its width.
const stops = titleGradient.colors
  .map((colour, index) => `${colour} ${titleGradient.stops[index]! * 100}%`)
  .join(', ');
const paint: CssPaint = {
  backgroundImage: `linear-gradient(to right, ${stops})`,
  backgroundSize: `${titleGradient.toX - titleGradient.fromX}px 100%`,
  backgroundPosition: `${titleGradient.fromX}px 0`,
  backgroundRepeat: 'no-repeat',
  backgroundClip: 'text',
  color: 'transparent',
};

/** A line of text painted with the title gradient instead of a colour. */
export function GradientText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text accessibilityRole="header" style={[style, paint as unknown as TextStyle]}>
      {text}
    </Text>
  );
}

import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { textStyles, titleGradient } from '../theme';
import { GradientText } from './gradient_text';

describe('the gradient title', () => {
  test('draws its text with a react-native-svg gradient of the theme, in the title font', () => {
    render(<GradientText text="Reels" style={textStyles.headlineMedium} />);
    const sizing = screen.getByText('Reels');
    fireEvent(sizing, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 80 } },
    });
    fireEvent(sizing, 'textLayout', {
      nativeEvent: { lines: [{ x: 0, y: 0, width: 150, height: 80, ascender: 61, text: 'Reels' }] },
    });

    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props).toMatchObject({
      gradientUnits: 'userSpaceOnUse',
      x1: titleGradient.fromX,
      x2: titleGradient.toX,
    });
    expect(
      screen.UNSAFE_getAllByType(Stop).map((stop) => [stop.props.offset, stop.props.stopColor]),
    ).toEqual(titleGradient.colors.map((colour, index) => [titleGradient.stops[index], colour]));
    const drawn = screen.UNSAFE_getByType(SvgText);
    expect(drawn.props).toMatchObject({
      y: 61,
      fill: `url(#${gradient.props.id})`,
      fontFamily: textStyles.headlineMedium.fontFamily,
      fontSize: textStyles.headlineMedium.fontSize,
      fontWeight: textStyles.headlineMedium.fontWeight,
    });
    expect(screen.getByRole('header', { name: 'Reels' })).toBeTruthy();
  });
});

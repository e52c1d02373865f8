// The screens are tried in the window of the phone the layout is drawn for, in density-independent
// pixels; React Native's own stand-in reports a screen's pixels, twice as wide as any phone.
import { Dimensions } from 'react-native';

export const phoneWindow = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

Dimensions.set({ window: phoneWindow, screen: phoneWindow });

import { useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import type { TextController } from '../../state/text_controller';
import { colors, textStyles } from '../theme';

// The controller is shared with its owner: typing edits the owner's text.
function replaceText(controller: TextController, text: string): void {
  controller.text = text;
}

/** The single-line link input; its text is the controller's, both ways. Enter calls `onSubmit`. */
export function LinkField({
  controller,
  onSubmit,
  autoFocus = false,
}: {
  controller: TextController;
  onSubmit: () => void;
  /** Takes the focus when first shown. */
  autoFocus?: boolean;
}) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [focused, setFocused] = useState(false);
  return (
    // Touches on the field are its own. A browser's input takes no touch itself, so without
    // this a tap into the field reaches the page's tap area, which takes the focus away again.
    <View onStartShouldSetResponder={claimTouch}>
      <TextInput
        value={text}
        onChangeText={(value) => replaceText(controller, value)}
        placeholder="Paste Instagram Photo or Reel URL here..."
        placeholderTextColor={hintColor}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        multiline={false}
        returnKeyType="go"
        autoFocus={autoFocus}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[textStyles.input, styles.field, focused ? focusCue.focused : focusCue.idle]}
      />
    </View>
  );
}

const claimTouch = () => true;

const hintColor = 'rgba(0, 0, 0, 0.6)';

// A browser rings the focused field in black, which the borderless field was never drawn
// with; there the field shows its focus in the accent colour instead. On the phone the caret
// and the keyboard show it.
const focusCue = StyleSheet.create(
  Platform.OS === 'web'
    ? {
        idle: { outlineWidth: 0 },
        focused: {
          outlineWidth: 2,
          outlineStyle: 'solid',
          outlineColor: colors.accent,
          outlineOffset: 0,
        },
      }
    : { idle: {}, focused: {} },
);

const styles = StyleSheet.create({
  field: {
    backgroundColor: '#EEEEEE',
    borderWidth: 0,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
});

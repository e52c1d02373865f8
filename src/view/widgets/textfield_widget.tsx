import { useSyncExternalStore } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { TextController } from '../../state/text_controller';
import { textStyles } from '../theme';

// The controller is shared with its owner: typing edits the owner's text.
function replaceText(controller: TextController, text: string): void {
  controller.text = text;
}

/** The single-line link input; its text is the controller's, both ways. */
export function TextFieldWidget({ controller }: { controller: TextController }) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    <TextInput
      value={text}
      onChangeText={(value) => replaceText(controller, value)}
      placeholder="Paste Instagram Photo or Reel URL here..."
      placeholderTextColor={hintColor}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      multiline={false}
      style={[textStyles.input, styles.field]}
    />
  );
}

const hintColor = 'rgba(0, 0, 0, 0.6)';

const styles = StyleSheet.create({
  field: {
    backgroundColor: '#EEEEEE',
    borderWidth: 0,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
});

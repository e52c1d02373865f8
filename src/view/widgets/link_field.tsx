import { useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { TextController } from '../../state/text_controller';
import { textStyles } from '../theme';

// The controller is shared with its owner: typing edits the owner's text.
function replaceText(controller: TextController, text: string): void {
  controller.text = text;
}

/** The single-line link input; its text is the controller's, both ways. */
export function LinkField({ controller }: { controller: TextController }) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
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
        style={[textStyles.input, styles.field]}
      />
    </View>
  );
}

const claimTouch = () => true;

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

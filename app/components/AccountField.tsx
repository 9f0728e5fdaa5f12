import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { getFontSize, toDips } from '@/common/Utils';

/** A field of the sign-in and sign-up forms: white text on the picture, the scene's line beneath. */
export default function AccountField({ style, ...props }: TextInputProps) {
  return (
    <TextInput
      autoCapitalize="none"
      autoCorrect={false}
      placeholderTextColor="white"
      underlineColorAndroid="transparent"
      {...props}
      style={[styles.input, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    marginLeft: toDips(30),
    padding: 0,
    color: 'white',
    fontSize: getFontSize(42),
    // Browsers would ring the focused field; the white line under it is the only mark.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

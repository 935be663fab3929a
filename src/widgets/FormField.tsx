import React from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface FormFieldProps {
  testID: string;
  placeholder: string;
  /** drawn above the input, so that a filled field still says what it holds */
  caption?: string;
  value: string;
  /** the rule message shown under the field in red, or none */
  message?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /** a read-only field is drawn in grey and cannot be edited */
  editable?: boolean;
  onChangeText?: (value: string) => void;
  onBlur?: () => void;
  /** what a form drawn on another background changes of the field's box and of its input */
  fieldStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/** A one-line text input of a form: grey placeholder, no automatic capitalisation, its message below it. */
export function FormField({
  caption,
  message,
  editable = true,
  fieldStyle,
  inputStyle,
  ...input
}: FormFieldProps): React.JSX.Element {
  return (
    <View style={[styles.field, fieldStyle]}>
      {caption !== undefined ? (
        <Text style={styles.caption} testID={`${input.testID}-caption`}>
          {caption}
        </Text>
      ) : null}
      <TextInput
        {...input}
        editable={editable}
        style={[styles.input, inputStyle, editable ? null : styles.readOnly]}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor="grey"
        accessibilityLabel={input.placeholder}
      />
      {message !== undefined && message !== '' ? (
        <Text style={styles.message} testID={`${input.testID}-message`}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12, alignSelf: 'stretch' },
  caption: { color: '#1a5632', fontSize: 13, fontWeight: 'bold', marginBottom: 4 },
  input: {
    height: 46,
    backgroundColor: '#ffffff',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#cccccc',
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#333333',
  },
  readOnly: { backgroundColor: '#e6e6e6', color: '#888888' },
  message: { color: 'red', textAlign: 'center', marginTop: 4 },
});

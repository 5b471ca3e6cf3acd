/*
 * Draws a labelled, controlled text input whose text and masking state belong to the parent; the
 * component itself keeps only whether it has focus. Typed text goes out through onChangeText and
 * comes back as value, and a press on the eye button goes out through onToggle and comes back as
 * masking.shown. The keyboard prop picks a preset of input settings that is spread onto the
 * TextInput. Focus feeds back into the outline colour of the surrounding box.
 */
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { AppTheme, override } from '@/common/theme';

import { MaterialIcons } from './icons';

/**
 * Each name needs a row in the keyboards table, which the Record type there enforces.
 */
export type TextFieldKeyboard = 'email' | 'name' | 'default';

/** Masking of a password field: the screen owns whether the text is shown. */
export type TextFieldMasking = { shown: boolean; onToggle: () => void };

export type TextFieldProps = {
  label: string;
  placeholder?: string;
  value: string;
  /**
   * The parent must store the text and pass it back as value, or the typing does not stick.
   */
  onChangeText: (text: string) => void;
  keyboard?: TextFieldKeyboard;
  /**
   * Without it the text is shown plainly and no eye button is drawn.
   */
  masking?: TextFieldMasking;
  /** Box height; the box grows with the content when absent. */
  height?: number;
  borderRadius?: number;
  fillColor?: string;
  outlineColor?: string;
  placeholderColor?: string;
  fontSize?: number;
  /**
   * Also the stem for the eye button's ids: 'clave' gives 'clave-visibility' and
   * 'clave-visibility-icon'. Without it those two have no id either.
   */
  testID?: string;
  /**
   * Applied last on the outer box, so it wins over the props above; a borderColor here would hide
   * the focus change.
   */
  style?: ViewStyle;
};

const WHITE = '#FFFFFF';
const LABEL_SIZE = 11;

/**
 * Spread last onto the TextInput, so a setting added here overrides a prop of the same name
 * written before it. The default row leaves capitalisation, completion and correction to the
 * platform.
 */
const keyboards: Record<
  TextFieldKeyboard,
  Pick<TextInputProps, 'autoCapitalize' | 'autoComplete' | 'autoCorrect' | 'inputMode'> & {
    keyboardType: KeyboardTypeOptions;
  }
> = {
  email: {
    keyboardType: 'email-address',
    inputMode: 'email',
    autoCapitalize: 'none',
    autoComplete: 'email',
    autoCorrect: false,
  },
  name: {
    keyboardType: 'default',
    inputMode: 'text',
    autoCapitalize: 'words',
    autoComplete: 'name',
    autoCorrect: false,
  },
  default: { keyboardType: 'default', inputMode: 'text' },
};

/**
 * The account screens' text input: a filled, outlined box with a small label above the typed
 * text, which is white and bold. A masked field carries the eye button that shows or hides it.
 */
export function TextField({
  label,
  placeholder,
  value,
  onChangeText,
  keyboard = 'default',
  masking,
  height,
  borderRadius = 8,
  fillColor = '#FFFFFF1A',
  outlineColor = '#FFFFFF80',
  placeholderColor = '#FFFFFF99',
  fontSize = 14,
  testID,
  style,
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const theme = AppTheme.of();
  // The weight goes through override because native picks a bold face by family name,
  // Montserrat_700Bold, while the browser gets a separate fontWeight.
  const textStyle = override(theme.bodyText1, { color: WHITE, fontWeight: '700', fontSize });
  // No weight is given, so the label keeps the 400 of bodyText1.
  const labelStyle = override(theme.bodyText1, { color: WHITE, fontSize: LABEL_SIZE });

  return (
    <View
      style={[
        styles.box,
        {
          height,
          borderRadius,
          backgroundColor: fillColor,
          borderColor: focused ? WHITE : outlineColor,
        },
        style,
      ]}
    >
      <View style={styles.column}>
        <Text style={labelStyle} numberOfLines={1} aria-hidden>
          {label}
        </Text>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={placeholderColor}
          secureTextEntry={masking ? !masking.shown : false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, textStyle]}
          {...keyboards[keyboard]}
        />
      </View>
      {masking ? (
        <Pressable
          testID={testID ? `${testID}-visibility` : undefined}
          role="button"
          aria-label={masking.shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          onPress={masking.onToggle}
          hitSlop={8}
          style={styles.eye}
        >
          <MaterialIcons
            testID={testID ? `${testID}-visibility-icon` : undefined}
            name={masking.shown ? 'visibility' : 'visibility-off'}
            size={24}
            color={WHITE}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 16,
    minHeight: 50,
  },
  column: { flex: 1, justifyContent: 'center' },
  input: {
    paddingVertical: 2,
    paddingHorizontal: 0,
    // The browser draws its own focus ring; the box outline shows focus instead.
    outlineWidth: 0,
  },
  eye: { marginStart: 8, alignItems: 'center', justifyContent: 'center' },
});

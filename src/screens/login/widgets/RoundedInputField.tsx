// Single-line rounded text field of the activation form: grey fill, no border until
// focused, brand-blue label and outline, amber leading icon, message under it after
// the form validates.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode, Ref } from 'react';
import { Text, View, useWindowDimensions, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { CommonProperties, greyShade100, highContrastShades } from '../../../shared/CommonProperties';
import { useHighContrast } from '../../../shared/useHighContrast';
import { useControllerText, useFormField, type TextEditingController, type Validator } from './form';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface RoundedInputFieldProps {
  label: string;
  icon: MaterialIconName;
  controller: TextEditingController;
  validator: Validator;
  /** The field's input, for moving the focus to it. */
  inputRef?: Ref<NativeTextInput>;
  /** What the keyboard's enter key says, and what it does. */
  returnKeyType?: 'next' | 'go' | 'done';
  onSubmitEditing?: () => void;
}

/** Below this width the decorative icon gives its room to the label. */
const NARROW_FIELD = 240;
/** The smallest touch target of a control inside the field. */
export const TOUCH_TARGET = 48;

function fieldTheme(blue: string) {
  return {
    roundness: 10,
    // The label keeps the brand colour also while the field is not focused.
    colors: { placeholder: blue },
  };
}
const brandFieldTheme = fieldTheme(CommonProperties.keltaraPrimaryBlue);
const highContrastFieldTheme = fieldTheme(highContrastShades.keltaraPrimaryBlue);

/** Paper's icon buttons sit on a white surface: the fields' icons show on the grey fill instead. */
export const clearIconButton = { backgroundColor: 'transparent', margin: 0 } as const;

// Decoration only: not a button, not focusable, not read out (the field has the label).
const decorative = {
  accessible: false,
  focusable: false,
  accessibilityRole: 'none',
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  tabIndex: -1,
} as const;

/** The field's width: 80 % of the screen, and on a very narrow screen (or at high zoom) nearly all of it. */
export function fieldWidth(screenWidth: number): number {
  return screenWidth < 300 ? Math.max(screenWidth * 0.8, screenWidth - 24) : screenWidth * 0.8;
}

/** The look both rounded fields share; `secureTextEntry` and `right` make the second one. */
export function RoundedFieldBody({
  label,
  icon,
  controller,
  validator,
  inputRef,
  returnKeyType,
  onSubmitEditing,
  secureTextEntry,
  right,
  spaced,
}: RoundedInputFieldProps & { secureTextEntry?: boolean; right?: ReactNode; spaced: boolean }) {
  const { width } = useWindowDimensions();
  const text = useControllerText(controller);
  const errorText = useFormField(controller, validator);
  const boxWidth = fieldWidth(width);
  const highContrast = useHighContrast();
  const blue = highContrast ? highContrastShades.keltaraPrimaryBlue : CommonProperties.keltaraPrimaryBlue;
  return (
    <View style={{ width: boxWidth, marginVertical: spaced ? 10 : 0 }}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        // The input carries the name; the label Paper draws (twice, for its animation) is not read out.
        accessibilityLabel={label}
        label={
          <Text accessibilityElementsHidden importantForAccessibility="no" aria-hidden>
            {label}
          </Text>
        }
        value={text}
        onChangeText={(t) => controller.setText(t)}
        secureTextEntry={secureTextEntry}
        // Sent exactly as typed: the keyboard must not capitalise, correct or complete it.
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        // Moving on keeps the keyboard up; the last field submits and closes it.
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
        error={errorText !== null}
        theme={highContrast ? highContrastFieldTheme : brandFieldTheme}
        style={{ backgroundColor: greyShade100 }}
        outlineColor="transparent"
        activeOutlineColor={blue}
        left={
          boxWidth < NARROW_FIELD ? undefined : (
            <TextInput.Icon
              {...decorative}
              style={clearIconButton}
              icon={() => <MaterialIcons name={icon} size={24} color={CommonProperties.primaryButtonColor} />}
            />
          )
        }
        right={right}
      />
      {errorText !== null ? <HelperText type="error">{errorText}</HelperText> : null}
    </View>
  );
}

export function RoundedInputField(props: RoundedInputFieldProps) {
  return <RoundedFieldBody {...props} spaced />;
}

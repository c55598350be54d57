// Single-line rounded text field of the activation form: grey fill, no border until
// focused, brand-blue label and outline, amber leading icon, message under it after
// the form validates.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { CommonProperties, greyShade100 } from '../../../shared/CommonProperties';
import { useControllerText, useFormField, type TextEditingController, type Validator } from './form';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface RoundedInputFieldProps {
  label: string;
  icon: MaterialIconName;
  controller: TextEditingController;
  validator: Validator;
}

const fieldTheme = {
  roundness: 10,
  // The label keeps the brand colour also while the field is not focused.
  colors: { placeholder: CommonProperties.keltaraPrimaryBlue },
};

/** The look both rounded fields share; `secureTextEntry` and `right` make the second one. */
export function RoundedFieldBody({
  label,
  icon,
  controller,
  validator,
  secureTextEntry,
  right,
  spaced,
}: RoundedInputFieldProps & { secureTextEntry?: boolean; right?: ReactNode; spaced: boolean }) {
  const { width } = useWindowDimensions();
  const text = useControllerText(controller);
  const errorText = useFormField(controller, validator);
  return (
    <View style={{ width: width * 0.8, marginVertical: spaced ? 10 : 0 }}>
      <TextInput
        mode="outlined"
        label={label}
        value={text}
        onChangeText={(t) => controller.setText(t)}
        secureTextEntry={secureTextEntry}
        error={errorText !== null}
        theme={fieldTheme}
        style={{ backgroundColor: greyShade100 }}
        outlineColor="transparent"
        activeOutlineColor={CommonProperties.keltaraPrimaryBlue}
        left={
          <TextInput.Icon
            accessible={false}
            icon={() => <MaterialIcons name={icon} size={24} color={CommonProperties.primaryButtonColor} />}
          />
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

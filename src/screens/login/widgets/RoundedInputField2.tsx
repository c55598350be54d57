// The rounded field for secrets: text hidden at first, with a show/hide toggle at the
// end. The toggle state belongs to this field alone and lives as long as it does.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import {
  clearIconButton,
  RoundedFieldBody,
  TOUCH_TARGET,
  type RoundedInputFieldProps,
} from './RoundedInputField';

export function RoundedInputField2(props: RoundedInputFieldProps) {
  const [hidden, setHidden] = useState(true);
  // An open eye offers to show the hidden text; a crossed-out one to hide it again.
  const toggleIcon = hidden ? 'visibility' : 'visibility-off';
  return (
    <RoundedFieldBody
      {...props}
      spaced={false}
      secureTextEntry={hidden}
      right={
        <TextInput.Icon
          icon={({ size, color }) => <MaterialIcons name={toggleIcon} size={size} color={color} />}
          accessibilityLabel={hidden ? 'Show text' : 'Hide text'}
          onPress={() => setHidden((h) => !h)}
          forceTextInputFocus={false}
          // Centred on Paper's 24-point icon box, the target reaches the field's edge.
          style={[
            clearIconButton,
            { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
          ]}
        />
      }
    />
  );
}

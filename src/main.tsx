import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

// Placeholder first screen until start-up lands: shows the minimum-build answer.
export function App() {
  const [text, setText] = useState('Checking…');
  useEffect(() => {
    setText('Tamberly');
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{text}</Text>
    </View>
  );
}

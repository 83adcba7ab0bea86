import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

// The floor for a tap right after the first frame: the empty page's text as a button that answers
// with a new text, and one field that takes focus and text.
function Tap() {
  const [done, setDone] = useState(false);
  const [text, setText] = useState('');
  return (
    <View>
      <Text accessibilityRole="button" accessibilityLabel="Pronto" onPress={() => setDone(true)}>
        Pronto
      </Text>
      {done ? <Text>Feito</Text> : null}
      <TextInput accessibilityLabel="Campo" value={text} onChangeText={setText} />
    </View>
  );
}

registerRootComponent(Tap);

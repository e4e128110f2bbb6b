/*
 * Shows one centred text, which the start-up benches wait for word for word.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Página em branco</Text>
    </View>
  );
}

registerRootComponent(Blank);

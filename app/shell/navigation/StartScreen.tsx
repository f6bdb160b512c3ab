import React from 'react';
import { Text, View } from 'react-native';

// Stands in for the main screen until it is registered here.
export function StartScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Postrix</Text>
    </View>
  );
}

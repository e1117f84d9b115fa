// The baseline of the start and size benchmark: an Expo app with React Native Paper and React
// Navigation's native stack showing a sign-in form, and nothing else.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Both fields keep their text in local state and the button's press handler does nothing, so the
 * form sends and stores nothing. bench/start_and_size.ts counts the start as finished once an
 * element with the test ID sign_in exists and is not aria-disabled, so that ID must stay and the
 * button must remain enabled even while the fields are empty.
 */
function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.form}>
      <TextInput testID="email" label="Email" value={email} onChangeText={setEmail} />
      <TextInput
        testID="password"
        label="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <Button testID="sign_in" mode="contained" onPress={() => undefined}>
        Sign in
      </Button>
    </View>
  );
}

/**
 * Created once at module level: made inside App, it would be a new component type on each render
 * and remount the screen.
 */
const Stack = createNativeStackNavigator();

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Sign in" component={SignIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ form: { padding: 16, gap: 12 } });

registerRootComponent(App);

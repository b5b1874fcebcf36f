/*
 * Nests the app's root: the routes and the alert host are siblings inside the user context and the
 * safe area, so an alert's host stays mounted whichever screens the routes show.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../context';
import { AlertHost } from '../components';
import { Routes } from './Routes';

export default function App() {
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <AuthProvider>
          <Routes />
          <AlertHost />
        </AuthProvider>
      </SafeAreaProvider>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

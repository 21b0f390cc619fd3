/*
 * Draws a full-screen page with the app's name centred in bold on a light background, without
 * state or props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The app's root view. */
export function RootApp(): React.ReactElement {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Tolvan</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4F5FA' },
  title: { fontSize: 28, fontWeight: '700', color: '#0F172A' },
});

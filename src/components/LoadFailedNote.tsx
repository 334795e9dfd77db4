import { StyleSheet, Text } from 'react-native';

/** The line over a list whose last load failed, while the list keeps what it showed before. */
export function LoadFailedNote({ what, testID }: { what: string; testID: string }) {
  return (
    <Text testID={testID} style={styles.note}>
      {`Could not load ${what}. Pull down to try again.`}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: '#b91c1c', backgroundColor: '#fef2f2', textAlign: 'center', padding: 10, marginHorizontal: 16, borderRadius: 10 },
});

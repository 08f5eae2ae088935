/*
 * Renders a static, scrollable page listing each problem as a bullet under a fixed heading.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

type Props = {
  /** Which settings are wrong and why; never their values. */
  problems: string[];
};

/** Shown instead of the app when a deployment setting is missing or malformed. */
export default function ConfigProblem({ problems }: Props) {
  // Each problem text is also its React key, so the texts in one list must differ from each other.
  return (
    <ScrollView contentContainerStyle={styles.container} testID="config-problem">
      <Text style={styles.title} accessibilityRole="header">
        The app is not configured
      </Text>
      <Text style={styles.body}>
        The build was made without valid settings. Rebuild it with these settings fixed:
      </Text>
      <View style={styles.list}>
        {problems.map((problem) => (
          <Text key={problem} style={styles.problem}>
            {`\u2022 ${problem}`}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` rather than `flex` on the content container centres a short list in the full height,
 * yet lets a long one grow past it and scroll.
 */
const styles = StyleSheet.create({
  container: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '700', color: '#171717', marginBottom: 12 },
  body: { fontSize: 15, color: '#404040', marginBottom: 12 },
  list: { gap: 6 },
  problem: { fontSize: 15, color: '#DC2626' },
});

import { useEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';

/**
 * Runs one check when shown and prints what it reported as JSON, or its failure, for a browser
 * test to read.
 */
export function CheckReport({ name, run }: { name: string; run: () => Promise<unknown> }) {
  const [report, setReport] = useState('running');

  useEffect(() => {
    let current = true;
    run().then(
      (value) => current && setReport(JSON.stringify({ ok: true, value })),
      (error: unknown) =>
        current &&
        setReport(
          JSON.stringify({
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
        ),
    );
    return () => {
      current = false;
    };
  }, [run]);

  return (
    <ScrollView>
      <Text accessibilityRole="header">{`Check: ${name}`}</Text>
      <Text testID="check-report">{report}</Text>
    </ScrollView>
  );
}

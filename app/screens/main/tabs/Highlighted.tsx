import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { highlightParts } from '@app/mail/search/highlight';

/** `text` with the parts that match the search `terms` marked; plain text without terms. */
export function Highlighted({ text, terms }: { text: string; terms: readonly string[] }) {
  if (terms.length === 0) return <>{text}</>;
  return (
    <>
      {highlightParts(text, terms).map((part, i) =>
        part.match ? (
          <Text key={i} style={styles.mark} testID="search-match">
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Dark text on pale yellow: the usual mark, readable on the white row.
  mark: { backgroundColor: '#fde68a', color: '#111827', borderRadius: 2 },
});

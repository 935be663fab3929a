import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** A line that opens something when tapped (a support line's app). */
export interface NoticeLink {
  readonly text: string;
  readonly testID: string;
  readonly onPress: () => void;
}

export interface BlockingNoticeProps {
  testID: string;
  /** one text per line; an empty line is drawn one line tall */
  lines: readonly (string | NoticeLink)[];
  /** the tint over the screen beneath */
  tint: string;
  fontSize: number;
  /** covers drawn later with a higher layer stay on top */
  layer: number;
}

/** A line of its own height: an empty text is drawn 0 px tall. */
const BLANK_LINE = '\u00a0';

/** Covers the whole screen, so nothing beneath can be touched, with a centred white box of text. */
export function BlockingNotice({ testID, lines, tint, fontSize, layer }: BlockingNoticeProps): React.JSX.Element {
  return (
    <View style={[styles.cover, { backgroundColor: tint, zIndex: layer, elevation: layer }]} testID={testID} pointerEvents="auto">
      <View style={styles.box}>
        {lines.map((line, i) =>
          typeof line === 'string' ? (
            <Text key={i} style={[styles.text, { fontSize }]}>
              {line === '' ? BLANK_LINE : line}
            </Text>
          ) : (
            <Pressable key={i} onPress={line.onPress} testID={line.testID} accessibilityRole="link" style={styles.link}>
              <Text style={[styles.text, styles.linkText, { fontSize }]}>{line.text}</Text>
            </Pressable>
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { width: 300, backgroundColor: '#ffffff', padding: 20, borderRadius: 8 },
  text: { color: '#333333', textAlign: 'center' },
  link: { paddingVertical: 4 },
  linkText: { color: '#1a5632', textDecorationLine: 'underline' },
});

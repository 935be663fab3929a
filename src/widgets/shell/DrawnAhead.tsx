import React from 'react';
import { StyleSheet, View } from 'react-native';

/** Parts already drawn ahead on this page, by name: once is enough for the whole page. */
const drawnAhead = new Set<string>();

export interface DrawnAheadProps {
  /** names what is drawn, so that it is drawn once per page whichever screen asks */
  name: string;
  /** how long the screen in front is left to settle first */
  delayMs: number;
  children: React.ReactNode;
}

/**
 * Draws its children once, out of sight, after the screen in front has settled, and takes them away at once: the
 * first real drawing of a screen made of the same parts then finds their code run, their styles in the page and
 * their pictures loaded, instead of paying for it while the driver waits.
 */
export function DrawnAhead({ name, delayMs, children }: DrawnAheadProps): React.JSX.Element | null {
  const [drawing, setDrawing] = React.useState(false);
  React.useEffect(() => {
    if (drawnAhead.has(name)) return undefined;
    const timer = setTimeout(() => setDrawing(true), delayMs);
    return () => clearTimeout(timer);
  }, [name, delayMs]);
  React.useEffect(() => {
    if (!drawing) return;
    drawnAhead.add(name);
    setDrawing(false);
  }, [drawing, name]);
  if (!drawing) return null;
  return (
    <View style={styles.hidden} pointerEvents="none" aria-hidden>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });

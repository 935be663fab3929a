/*
 * Draws a fixed set of texts as numbered entries below a back button and a logo. Each text of
 * `documents` becomes one entry, and its newline characters split it into separate text elements.
 * The view reads no state from its controller, which serves only for the way back. A scroll view
 * draws all the entries at once, so the cost of opening the screen grows with the list.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { ControllerServices } from '../../core/store/access';
import { images } from '../../images';
import { Icon } from '../../widgets/Icon';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { StandardsTestIds } from './accountTestIds';
import { documents } from './driverStandards';
import { DriverStandardsController } from './driverStandardsController';

export { StandardsTestIds } from './accountTestIds';

/** Route "DocumentosPesv": the numbered standards over the background; back returns to the screen that opened it. */
export class DriverStandardsScreenView extends ControlledScreen<ControlledScreenProps, DriverStandardsController> {
  /**
   * The base class is typed by its controller, so one is supplied even though the view uses
   * nothing of it but `navigateToPage`.
   */
  protected createController(services: ControllerServices): DriverStandardsController {
    return new DriverStandardsController(services);
  }

  /**
   * Numbers and test ids start at 1, indexes at 0: the first entry has `i` = 0, number 1 and no
   * top border, the second has number 2 and a border, so lines appear only between entries. A text
   * 'a\nb' gives two text elements, and a doubled newline puts an empty one between them. Indexes
   * can serve as keys as long as the texts are not reordered while the screen is shown.
   */
  render(): React.JSX.Element {
    return (
      <ScreenFrame testID={StandardsTestIds.screen} background="picture" online>
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable
            style={styles.back}
            onPress={this.controller.navigateToPage}
            testID={StandardsTestIds.back}
            accessibilityRole="button"
            accessibilityLabel="Volver"
          >
            <Icon name="arrow-back" size={30} color={colors.darkGreen} />
          </Pressable>
          <View style={styles.logoBlock}>
            <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
          </View>
          {documents.map((text, i) => (
            <View key={i} style={[styles.entry, i > 0 && styles.separated]} testID={StandardsTestIds.entry(i + 1)}>
              <Text style={styles.number}>{i + 1}</Text>
              <View style={styles.lines}>
                {text.split('\n').map((line, j) => (
                  <Text key={j} style={styles.text}>
                    {line}
                  </Text>
                ))}
              </View>
            </View>
          ))}
        </ScrollView>
      </ScreenFrame>
    );
  }
}

/**
 * Nothing is mapped from the store; the connection gives the view its `dispatch` prop.
 */
export const DriverStandardsScreen = connect()(DriverStandardsScreenView);

/**
 * The number has a fixed width of 28 and the lines take the rest, so a long line wraps beside its
 * number and not beneath it.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 30, paddingHorizontal: 16, paddingBottom: 40 },
  back: { alignSelf: 'flex-start', padding: 4 },
  logoBlock: { alignItems: 'center', marginVertical: 16 },
  logo: { width: 300, height: 100 },
  entry: { flexDirection: 'row', paddingVertical: 12, backgroundColor: 'rgba(255, 255, 255, 0.85)', paddingHorizontal: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c2c2c2' },
  number: { width: 28, fontSize: 16, fontWeight: 'bold', color: colors.darkGreen },
  lines: { flex: 1 },
  text: { fontSize: 15, color: 'grey', textAlign: 'justify' },
});

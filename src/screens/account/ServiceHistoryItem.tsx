import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { AppServices } from '../../core/context';
import type { ServiceHistoryEntry } from '../../core/records';
import { images } from '../../images';
import { ControlledView } from '../../widgets/shell/ControlledScreen';
import { colors } from '../../widgets/theme';
import { historyLines } from './historyRules';
import { HistoryTestIds } from './historyTestIds';
import { ServiceHistoryItemController } from './serviceHistoryItemController';

/** Every row is this tall, so the list can place rows it has not drawn. */
export const HISTORY_ROW_HEIGHT = 150;

interface Props {
  entry: ServiceHistoryEntry;
}

/** The fields of its record a row draws; a new record with the same values draws nothing new. */
const DRAWN_FIELDS = ['status', 'amount', 'waste', 'date'] as const;

/** One service of the history: its customer and receipt are its own listeners, closed with the row. */
export class ServiceHistoryItem extends ControlledView<Props, ServiceHistoryItemController> {
  protected controllerFor(props: Props, context: AppServices): ServiceHistoryItemController {
    return new ServiceHistoryItemController(context.platform, props.entry);
  }

  protected opened(): void {
    this.controller.open();
  }

  shouldComponentUpdate(next: Props): boolean {
    return DRAWN_FIELDS.some((field) => next.entry[field] !== this.props.entry[field]);
  }

  render(): React.JSX.Element {
    const lines = historyLines(this.props.entry, this.controller.state.current);
    return (
      <View style={styles.row} testID={HistoryTestIds.row(this.props.entry.key)}>
        <View style={styles.picture}>
          <Image source={images.Motocarro} style={styles.vehicle} resizeMode="contain" />
        </View>
        <View style={styles.lines}>
          {lines.map((line, i) => (
            <Text key={i} style={styles.text} numberOfLines={1}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    height: HISTORY_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c2c2c2',
  },
  picture: { width: '30%', alignItems: 'center', justifyContent: 'center' },
  vehicle: { width: 70, height: 70 },
  lines: { width: '70%', paddingRight: 10 },
  text: { fontSize: 14, lineHeight: 21, color: colors.text },
});

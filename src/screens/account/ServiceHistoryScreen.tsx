/*
 * Shows the driver's services as a scrolling list, or a text when there are none. Two sources meet
 * here: the store supplies the entries through `connect`, while the controller's state supplies
 * the connection flag and the flag that chooses between list and text. Each row gets its entry and
 * looks after its own details.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { connect } from 'react-redux';
import type { ServiceHistoryEntry } from '../../core/records';
import { selectMyServices, type AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { MenuButton } from '../../widgets/buttons';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { HistoryTestIds } from './historyTestIds';
import { HISTORY_ROW_HEIGHT, ServiceHistoryItem } from './ServiceHistoryItem';
import { ServiceHistoryController } from './serviceHistoryController';

export const NO_HISTORY_TEXT = 'No existe historial de servicios';

export { HistoryTestIds } from './historyTestIds';

interface Props extends ControlledScreenProps {
  myServices: ServiceHistoryEntry[];
}

// A long history draws only the rows near the visible ones; the others are placed by their fixed height.
const FIRST_ROWS = 8;
/**
 * After the first rows, at most this many are added per batch, which keeps each batch short.
 */
const ROWS_PER_BATCH = 8;
/**
 * Counted in visible lengths: 5 is the visible part with about two more above it and two below.
 */
const SCREENS_KEPT = 5;

/** A row is its service with its customer: another customer is another row, with listeners of its own. */
const rowKey = (entry: ServiceHistoryEntry) => `${entry.key}/${entry.user ?? ''}`;
/**
 * Gives the place of a row without measuring it: row 10 starts at 150 × 10 = 1500. This holds only
 * while every row has exactly this height and the list has no header or separators, which would
 * shift the rows away from these offsets.
 */
const rowLayout = (_data: ArrayLike<ServiceHistoryEntry> | null | undefined, index: number) => ({
  length: HISTORY_ROW_HEIGHT,
  offset: HISTORY_ROW_HEIGHT * index,
  index,
});
/**
 * Kept outside the class so that the list gets the same function at each render; a new one would
 * count as a changed prop.
 */
const drawRow = ({ item }: ListRenderItemInfo<ServiceHistoryEntry>) => <ServiceHistoryItem entry={item} />;

/** Route "Mis Servicios": the list of the driver's services; the controller keeps it live. */
export class ServiceHistoryScreenView extends ControlledScreen<Props, ServiceHistoryController> {
  protected createController(services: ControllerServices): ServiceHistoryController {
    return new ServiceHistoryController(services);
  }

  /**
   * The choice rests on `foundServices`, not on the length of `myServices`: with the flag true and
   * no entries, an empty list is drawn and not the text.
   */
  render(): React.JSX.Element {
    const { foundServices, online } = this.controller.state.current;
    return (
      <ScreenFrame testID={HistoryTestIds.screen} background="picture" online={online}>
        <View style={styles.top}>
          <MenuButton onPress={this.controller.openMenu} />
        </View>
        {foundServices ? (
          <FlatList
            testID={HistoryTestIds.list}
            style={styles.list}
            data={this.props.myServices}
            keyExtractor={rowKey}
            renderItem={drawRow}
            getItemLayout={rowLayout}
            initialNumToRender={FIRST_ROWS}
            maxToRenderPerBatch={ROWS_PER_BATCH}
            windowSize={SCREENS_KEPT}
            removeClippedSubviews
          />
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText} testID={HistoryTestIds.empty}>
              {NO_HISTORY_TEXT}
            </Text>
          </View>
        )}
      </ScreenFrame>
    );
  }
}

/**
 * `connect` compares the result shallowly, so this redraws the screen only when `selectMyServices`
 * returns a different array.
 */
const mapStateToProps = (state: AppState) => ({ myServices: selectMyServices(state) });

export const ServiceHistoryScreen = connect(mapStateToProps)(ServiceHistoryScreenView);

const styles = StyleSheet.create({
  top: { paddingTop: 30, paddingHorizontal: 16, paddingBottom: 8 },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyText: { fontSize: 18, color: colors.darkGreen, textAlign: 'center' },
});

/*
 * Joins the shared leg view to the deposit controller, with the green point as the destination
 * marker. From the store it needs only the driver, whose vehicle decides the picture on the map.
 * Where the green point lies is not decided here: LegView asks the controller for the coordinates,
 * and this screen adds just a title and an image.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { Driver } from '../../core/records';
import { selectDriver, type AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { images } from '../../images';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { DepositLegController } from './depositLegController';
import { LegView } from './LegView';
import { LegTestIds } from './serviceTestIds';

export const GREEN_POINT_TITLE = 'Punto Limpio';

interface Props extends ControlledScreenProps {
  driver: Driver | undefined;
}

/** Route "ServicioDeposito": draws the leg to the green point; the controller does the rest. */
export class DepositLegScreenView extends ControlledScreen<Props, DepositLegController> {
  protected createController(services: ControllerServices): DepositLegController {
    return new DepositLegController(services);
  }

  /**
   * No children are passed, so LegView draws no address boxes on this leg.
   */
  render(): React.JSX.Element {
    return (
      <LegView
        testID={LegTestIds.depositScreen}
        services={this.context}
        controller={this.controller}
        driver={this.props.driver}
        destination={{ title: GREEN_POINT_TITLE, image: images.PuntoLimpio }}
      />
    );
  }
}

/**
 * The service is left out because render does not use it; a change of the service alone therefore
 * causes no redraw through these props.
 */
function mapStateToProps(state: AppState) {
  return { driver: selectDriver(state) };
}

export const DepositLegScreen = connect(mapStateToProps)(DepositLegScreenView);

/*
 * Joins the shared leg view to the collection controller and the store. The selected driver and
 * service come in as props: the driver goes on to LegView for the marker picture, and the
 * service's direction becomes the address boxes drawn over the map. Position, route and button
 * actions do not pass through these props; LegView takes them from the controller.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { Driver, Service } from '../../core/records';
import { selectDriver, selectService, type AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { images } from '../../images';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { CollectionLegController } from './collectionLegController';
import { pickupAddressBoxes } from './legRules';
import { AddressBoxes, LegView } from './LegView';
import { LegTestIds } from './serviceTestIds';

export const PICKUP_TITLE = 'Punto de Recolección';
export const ADDRESS_LABEL = 'Dirección de recolección:';

interface Props extends ControlledScreenProps {
  driver: Driver | undefined;
  /**
   * Null while no service is selected, which render has to survive.
   */
  service: Service | null;
}

/** Route "Servicio Recoleccion": draws the leg to the customer; the controller does the rest. */
export class CollectionLegScreenView extends ControlledScreen<Props, CollectionLegController> {
  protected createController(services: ControllerServices): CollectionLegController {
    return new CollectionLegController(services);
  }

  render(): React.JSX.Element {
    // Without a service the rule function receives undefined. For an empty direction it reports
    // the address as not shown, and LegView then gets null as its child.
    const address = pickupAddressBoxes(this.props.service?.direction);
    return (
      <LegView
        testID={LegTestIds.collectionScreen}
        services={this.context}
        controller={this.controller}
        driver={this.props.driver}
        destination={{ title: PICKUP_TITLE, image: images.Usuario }}
      >
        {address.shown ? <AddressBoxes label={ADDRESS_LABEL} text={address.text} /> : null}
      </LegView>
    );
  }
}

/**
 * The wrapper redraws the view when either selected value changes by reference.
 */
function mapStateToProps(state: AppState) {
  return { driver: selectDriver(state), service: selectService(state) };
}

export const CollectionLegScreen = connect(mapStateToProps)(CollectionLegScreenView);

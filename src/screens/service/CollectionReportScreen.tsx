/*
 * Pairs the report view shared by both reports with the collection controller and title, leaving
 * input, signature and sending to that pair.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { ControllerServices } from '../../core/store/access';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { COLLECTION_REPORT_TITLE, CollectionReportController } from './collectionReportController';
import { ReportView } from './ReportView';
import { ReportTestIds } from './serviceTestIds';

/** Route "ReportarRecoleccion": draws the collection report; the controller sends it. */
export class CollectionReportScreenView extends ControlledScreen<ControlledScreenProps, CollectionReportController> {
  protected createController(services: ControllerServices): CollectionReportController {
    return new CollectionReportController(services);
  }

  render(): React.JSX.Element {
    return <ReportView testID={ReportTestIds.collectionScreen} title={COLLECTION_REPORT_TITLE} controller={this.controller} />;
  }
}

/**
 * Called without a state mapper, connect subscribes to nothing and adds only dispatch to the
 * props, so store changes do not redraw the screen through it.
 */
export const CollectionReportScreen = connect()(CollectionReportScreenView);

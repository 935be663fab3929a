/*
 * Pairs the report view shared by both reports with the deposit controller and title, so the two
 * report screens differ only in controller, title and test id.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { ControllerServices } from '../../core/store/access';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { DEPOSIT_REPORT_TITLE, DepositReportController } from './depositReportController';
import { ReportView } from './ReportView';
import { ReportTestIds } from './serviceTestIds';

/** Route "ReportarDeposito": draws the deposit report; the controller sends it. */
export class DepositReportScreenView extends ControlledScreen<ControlledScreenProps, DepositReportController> {
  protected createController(services: ControllerServices): DepositReportController {
    return new DepositReportController(services);
  }

  render(): React.JSX.Element {
    return <ReportView testID={ReportTestIds.depositScreen} title={DEPOSIT_REPORT_TITLE} controller={this.controller} />;
  }
}

/**
 * With no state mapper there is no store subscription; what the report shows has to reach
 * ReportView through the controller.
 */
export const DepositReportScreen = connect()(DepositReportScreenView);

/*
 * Holds the texts exported by the controllers and views against a second copy in `USER_TEXTS`, one
 * test per table row. The modules are imported whole, so each row reads the very constant its
 * module exports, and no screen is drawn or controller started. The rows also cover registration
 * and login texts, not just those of a service. Since the two copies are separate, a change of
 * wording has to be made in both places, and a new text is compared only once it has a row here.
 */
import { USER_TEXTS as T } from '../../testing/userTexts';
import * as leg from './legController';
import * as collectionLeg from './collectionLegController';
import * as depositLeg from './depositLegController';
import * as cancelled from './cancelledService';
import * as report from './reportFlow';
import * as collectionReport from './collectionReportController';
import * as depositReport from './depositReportController';
import * as receipt from './receiptTexts';
import * as legView from './LegView';
import * as reportView from './ReportView';
import * as register from '../onboarding/registerController';
import * as login from '../onboarding/loginController';

// Every text a screen of the service shows, against the literal the driver reads.
describe('user texts of a service', () => {
  // Each row holds a label, the exported text and the expected literal, in that order. The label
  // only fills `%s` in the test title, so a failure names the constant; it has no part in the
  // comparison and must be kept in step by hand when a constant is renamed. The key names on the
  // two sides do not always match: `SEND_FAILED_MESSAGE` is paired with `sendFailed`, and the
  // `ARRIVAL_TITLE` of the collection leg with `pickupArrivalTitle`. Check the pairing by meaning
  // when adding a row. The alerts exported as objects are compared field by field.
  it.each<[string, string, string]>([
    ['LOCATION_WARNING_TITLE', leg.LOCATION_WARNING_TITLE, T.leg.locationWarningTitle],
    ['LOCATION_WARNING_MESSAGE', leg.LOCATION_WARNING_MESSAGE, T.leg.locationWarningMessage],
    ['ENABLE_LOCATION_BUTTON', leg.ENABLE_LOCATION_BUTTON, T.leg.enableLocation],
    ['DECLINE_LOCATION_BUTTON', leg.DECLINE_LOCATION_BUTTON, T.leg.declineLocation],
    ['TRACKER_PERMISSION_TITLE', leg.TRACKER_PERMISSION_TITLE, T.leg.trackerPermissionTitle],
    ['TRACKER_PERMISSION_MESSAGE', leg.TRACKER_PERMISSION_MESSAGE, T.leg.trackerPermissionMessage],
    ['INCIDENT_FAILED_TITLE', leg.INCIDENT_FAILED_TITLE, T.leg.incidentFailedTitle],
    ['INCIDENT_FAILED_MESSAGE', leg.INCIDENT_FAILED_MESSAGE, T.leg.incidentFailedMessage],
    ['EN_ROUTE_BUTTON', leg.EN_ROUTE_BUTTON, T.leg.enRoute],
    ['IN_SERVICE_TEXT', legView.IN_SERVICE_TEXT, T.leg.inService],
    ['MY_POSITION_TITLE', legView.MY_POSITION_TITLE, T.leg.myPosition],
    ['ARRIVAL_TITLE', collectionLeg.ARRIVAL_TITLE, T.leg.pickupArrivalTitle],
    ['ARRIVAL_MESSAGE', collectionLeg.ARRIVAL_MESSAGE, T.leg.pickupArrivalMessage],
    ['ARRIVAL_CONFIRM', collectionLeg.ARRIVAL_CONFIRM, T.leg.pickupArrivalConfirm],
    ['DEPOSIT_ARRIVAL_TITLE', depositLeg.DEPOSIT_ARRIVAL_TITLE, T.leg.depositArrivalTitle],
    ['DEPOSIT_ARRIVAL_MESSAGE', depositLeg.DEPOSIT_ARRIVAL_MESSAGE, T.leg.depositArrivalMessage],
    ['DEPOSIT_ARRIVAL_CONFIRM', depositLeg.DEPOSIT_ARRIVAL_CONFIRM, T.leg.depositArrivalConfirm],
    ['CANCELLED_TITLE', cancelled.CANCELLED_TITLE, T.cancellation.title],
    ['CANCELLED_MESSAGE', cancelled.CANCELLED_MESSAGE, T.cancellation.message],
    ['CANCELLED_BUTTON', cancelled.CANCELLED_BUTTON, T.cancellation.button],
    ['SENDING_TEXT', report.SENDING_TEXT, T.report.sending],
    ['SEND_FAILED_TITLE', report.SEND_FAILED_TITLE, T.report.sendFailedTitle],
    ['SEND_FAILED_MESSAGE', report.SEND_FAILED_MESSAGE, T.report.sendFailed],
    ['REPORT_INVALID_MESSAGE', report.REPORT_INVALID_MESSAGE, T.report.invalid],
    ['REPORT_NOT_ALLOWED_MESSAGE', report.REPORT_NOT_ALLOWED_MESSAGE, T.report.notAllowed],
    ['COLLECTION_REPORT_TITLE', collectionReport.COLLECTION_REPORT_TITLE, T.report.collectionTitle],
    ['COLLECTION_REMINDER', collectionReport.COLLECTION_REMINDER, T.report.collectionReminder],
    ['DEPOSIT_REPORT_TITLE', depositReport.DEPOSIT_REPORT_TITLE, T.report.depositTitle],
    ['DEPOSIT_REMINDER', depositReport.DEPOSIT_REMINDER, T.report.depositReminder],
    ['FACTORY_PLACEHOLDER', reportView.FACTORY_PLACEHOLDER, T.report.company],
    ['TYPE_PLACEHOLDER', reportView.TYPE_PLACEHOLDER, T.report.type],
    ['NOTES_PLACEHOLDER', reportView.NOTES_PLACEHOLDER, T.report.notes],
    ['BAGS_TEXT', reportView.BAGS_TEXT, T.report.bags],
    ['CUBIC_METRES_TEXT', reportView.CUBIC_METRES_TEXT, T.report.cubicMetres],
    ['SIGNED_HEADING', reportView.SIGNED_HEADING, T.report.signed],
    ['SIGN_HEADING', reportView.SIGN_HEADING, T.report.sign],
    ['ACCEPT_TEXT', reportView.ACCEPT_TEXT, T.report.accept],
    ['SETTLING_TEXT', receipt.SETTLING_TEXT, T.receipt.settling],
    ['RECEIPT_ALERT_TITLE', receipt.RECEIPT_ALERT_TITLE, T.receipt.alertTitle],
    ['CHARGES_PENDING_MESSAGE', receipt.CHARGES_PENDING_MESSAGE, T.receipt.chargesPending],
    ['VEHICLE_NOT_PRICED_MESSAGE', receipt.VEHICLE_NOT_PRICED_MESSAGE, T.receipt.vehicleNotPriced],
    ['TARIFF_INCOMPLETE_MESSAGE', receipt.TARIFF_INCOMPLETE_MESSAGE, T.receipt.tariffIncomplete],
    ['SETTLEMENT_UNREACHABLE_MESSAGE', receipt.SETTLEMENT_UNREACHABLE_MESSAGE, T.receipt.unreachable],
    ['SETTLEMENT_REFUSED_MESSAGE', receipt.SETTLEMENT_REFUSED_MESSAGE, T.receipt.refused],
    ['KEYS_NOT_CLEARED_MESSAGE', receipt.KEYS_NOT_CLEARED_MESSAGE, T.receipt.keysNotCleared],
    ['DEPOSIT_REPORT_REFUSED_MESSAGE', receipt.DEPOSIT_REPORT_REFUSED_MESSAGE, T.receipt.depositReportRefused],
    ['SUCCESS_ALERT.title', register.SUCCESS_ALERT.title, T.registration.successTitle],
    ['SUCCESS_ALERT.message', register.SUCCESS_ALERT.message, T.registration.success],
    ['ADD_FAILED_ALERT.message', register.ADD_FAILED_ALERT.message, T.registration.addFailed],
    ['DUPLICATE_DOCUMENT_ALERT.message', register.DUPLICATE_DOCUMENT_ALERT.message, T.registration.duplicateDocument],
    ['UNVERIFIABLE_MESSAGE', login.UNVERIFIABLE_MESSAGE, T.login.unverifiable],
  ])('%s reads as the driver reads it', (_name, shown, literal) => {
    // `toBe` compares strings character by character, so accents, spaces and punctuation count.
    // `Enviando Reporte...` with three dots would not match the same words ending in a single
    // ellipsis character. An export that is `undefined` at run time fails here too, as long as its
    // literal is a string.
    expect(shown).toBe(literal);
  });
});

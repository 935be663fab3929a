/*
 * Draws a service offer with its customer, amount, waste, detail lines, two answer buttons and a
 * countdown. One layout component does the drawing and takes everything as props, so it serves two
 * callers. The live screen fills it from its controller and the store and starts the countdown
 * once mounted; presses and the end of the countdown go to the controller, which decides the
 * answer. The other caller passes blanks and handlers that do nothing, which lets the home screen
 * mount the same parts early.
 */
import React from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { connect } from 'react-redux';
import type { Service } from '../../core/records';
import { selectService, type AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { images } from '../../images';
import { ActionButton, ButtonRow } from '../../widgets/buttons';
import { CountdownButton, type CountdownStatusCode } from '../../widgets/CountdownButton';
import { OfferTestIds } from './offerTestIds';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { OFFER_TIME_S, OfferController } from './offerController';
import { countdownText, offerDetailLines, textOf } from './offerRules';
import { formatMoney } from '../../core/money';

export const TITLE_TEXT = 'Servicio Solicitado';
/**
 * The three placeholders also serve as the accessibility labels of their fields, so changing one
 * changes what a screen reader says.
 */
export const FACTORY_PLACEHOLDER = 'Empresa:';
export const AMOUNT_PLACEHOLDER = 'Cantidad:';
export const TYPE_PLACEHOLDER = 'Tipo:';
export const ACCEPT_TEXT = 'ACEPTAR';
export const REJECT_TEXT = 'RECHAZAR';

export { OfferTestIds } from './offerTestIds';

/**
 * The service may be null; render then passes undefined to `textOf` for the waste.
 */
interface Props extends ControlledScreenProps {
  service: Service | null;
}

/** Route "Servicio": draws the offer and its countdown; the controller answers it. */
export class ServiceOfferScreenView extends ControlledScreen<Props, OfferController> {
  /**
   * Filled when the countdown button mounts, and used only to start it.
   */
  private readonly countdown = React.createRef<CountdownButton>();

  protected createController(services: ControllerServices): OfferController {
    return new OfferController(services);
  }

  /**
   * React mounts children before their parent, so the ref is already set here. The countdown is
   * started before the base class does its own mount work.
   */
  componentDidMount(): void {
    this.countdown.current?.startCountdown();
    super.componentDidMount();
  }

  /**
   * An arrow property keeps `this` bound when the countdown button calls it, and keeps the same
   * function from render to render. A null text draws nothing; otherwise the text looks like
   * "00:59".
   */
  private drawCountdown = (status: CountdownStatusCode, secondsLeft: number): React.ReactNode => {
    const text = countdownText(status, secondsLeft);
    return text === null ? null : <Text style={styles.countdownText}>{text}</Text>;
  };

  /**
   * Amount, address, distance, earning and connection come from the controller's state, so the
   * offer is redrawn as they become known. The customer is read from the controller itself and the
   * waste from the store's service.
   */
  render(): React.JSX.Element {
    const { amount, connectionStatus, shownAt, address, distanceKm, earning } = this.controller.state.current;
    return (
      <OfferLayout
        texts={OFFER_TEXTS}
        testIDs={OfferTestIds}
        online={connectionStatus}
        customer={this.controller.customer}
        amount={amount}
        details={offerDetailLines({ address, distanceKm, earning }, formatMoney)}
        shownAt={shownAt}
        waste={textOf(this.props.service?.waste)}
        onAccept={this.controller.onAcceptPress}
        onReject={this.controller.onRejectPress}
        countdown={this.countdown}
        onCountdownOver={this.controller.handleCountdownOver}
        drawCountdown={this.drawCountdown}
      />
    );
  }
}

/**
 * The texts that differ between the live screen and the blank one; the field placeholders are not
 * among them.
 */
interface OfferTexts {
  title: string;
  accept: string;
  reject: string;
}
/**
 * Has the same keys as the real ids but plain string values, so the live set and the blank set
 * both fit, and an id missing from either is a type error when written out as a literal.
 */
type OfferIds = Record<keyof typeof OfferTestIds, string>;

const OFFER_TEXTS: OfferTexts = { title: TITLE_TEXT, accept: ACCEPT_TEXT, reject: REJECT_TEXT };

interface OfferLayoutProps {
  texts: OfferTexts;
  testIDs: OfferIds;
  online: boolean;
  customer: string;
  amount: string;
  /** the address, distance and earning lines, as they become known */
  details: readonly string[];
  /**
   * Handed to the countdown button as its start time; the blank screen leaves it out.
   */
  shownAt?: number;
  waste: string;
  onAccept: () => void;
  onReject: () => void;
  /**
   * This ref and the handler below are optional because the blank screen neither starts a
   * countdown nor reacts to its end.
   */
  countdown?: React.Ref<CountdownButton>;
  onCountdownOver?: () => void;
  /**
   * Passed as the countdown button's child, so the button supplies the status and seconds and this
   * function decides what is drawn.
   */
  drawCountdown: (status: CountdownStatusCode, secondsLeft: number) => React.ReactNode;
}

/** What the offer screen draws, without its controller. */
function OfferLayout(props: OfferLayoutProps): React.JSX.Element {
  // Each detail line is keyed by the text before its first colon: "Label: 12" gets the key
  // "Label". The key stays the same when the value changes, so the line is updated in place, but
  // two lines must not share a label.
  const { texts, testIDs } = props;
  return (
    <ScreenFrame testID={testIDs.screen} background="picture" online={props.online}>
      <View style={styles.content}>
        <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
        <Text style={styles.title}>{texts.title}</Text>
        <OfferField testID={testIDs.factory} placeholder={FACTORY_PLACEHOLDER} value={props.customer} />
        <OfferField testID={testIDs.amount} placeholder={AMOUNT_PLACEHOLDER} value={props.amount} />
        <OfferField testID={testIDs.type} placeholder={TYPE_PLACEHOLDER} value={props.waste} />
        <View style={styles.details} testID={testIDs.details}>
          {props.details.map((line) => (
            <Text key={line.slice(0, line.indexOf(':'))} style={styles.detail} numberOfLines={2}>
              {line}
            </Text>
          ))}
        </View>
        <ButtonRow>
          <ActionButton text={texts.accept} testID={testIDs.accept} onPress={props.onAccept} />
          <ActionButton text={texts.reject} testID={testIDs.reject} onPress={props.onReject} />
        </ButtonRow>
        <CountdownButton
          ref={props.countdown}
          time={OFFER_TIME_S}
          startedAt={props.shownAt}
          onDidFinishCountdown={props.onCountdownOver}
          style={styles.countdown}
          testID={testIDs.countdown}
        >
          {props.drawCountdown}
        </CountdownButton>
      </View>
    </ScreenFrame>
  );
}

const NO_TEXTS: OfferTexts = { title: '', accept: '', reject: '' };
/**
 * Built from the keys of the real ids, so an id added there is covered here as well. The cast is
 * needed because `Object.fromEntries` loses the exact key names.
 */
const NO_TEST_IDS = Object.fromEntries(Object.keys(OfferTestIds).map((key) => [key, ''])) as OfferIds;
/**
 * Stands in for both button handlers, so a press on the blank parts has no effect.
 */
const nothing = () => undefined;
const NO_DETAILS: readonly string[] = [];
/**
 * Returns null, so the blank countdown shows no text.
 */
const noCountdown = () => null;

/**
 * The offer screen's parts with nothing in them (no texts, no test ids, no controller: it reads and writes
 * nothing), for drawing ahead while "Home" waits for an offer.
 */
export function OfferScreenParts(): React.JSX.Element {
  // No ref is passed, so this component never calls `startCountdown`. `online` is fixed to true
  // because no controller is here to report the connection. The fields still show their
  // placeholders, which the layout takes from the constants above.
  return (
    <OfferLayout
      texts={NO_TEXTS}
      testIDs={NO_TEST_IDS}
      online
      customer=""
      amount=""
      details={NO_DETAILS}
      waste=""
      onAccept={nothing}
      onReject={nothing}
      drawCountdown={noCountdown}
    />
  );
}

/**
 * A text input used only for display: `editable` is false, so no change handler is needed. The
 * placeholder shows while the value is empty; the accessibility label still names the field once a
 * value covers it.
 */
function OfferField({ testID, placeholder, value }: { testID: string; placeholder: string; value: string }): React.JSX.Element {
  return (
    <TextInput
      testID={testID}
      style={styles.field}
      placeholder={placeholder}
      placeholderTextColor="grey"
      value={value}
      editable={false}
      accessibilityLabel={placeholder}
    />
  );
}


/**
 * A change to the stored service redraws the waste field; the other offer values do not pass
 * through here.
 */
function mapStateToProps(state: AppState) {
  return { service: selectService(state) };
}

export const ServiceOfferScreen = connect(mapStateToProps)(ServiceOfferScreenView);

/**
 * The details box has a minimum height of 76: three lines of 20 plus padding of 8 above and below.
 * Changing the line height or the padding means recalculating it. The countdown likewise keeps a
 * minimum height of 40 when it has no text.
 */
const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 30 },
  logo: { width: 300, height: 100, alignSelf: 'center' },
  title: { color: colors.darkGreen, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 20 },
  field: {
    height: 46,
    backgroundColor: '#ffffff',
    borderRadius: 6,
    paddingHorizontal: 12,
    marginBottom: 14,
    fontSize: 16,
    color: '#333333',
  },
  // Three lines' room from the start: a line that arrives later moves no button the driver is aiming at.
  details: { marginBottom: 10, minHeight: 76, padding: 8, borderRadius: 6, backgroundColor: 'rgba(255,255,255,0.9)' },
  detail: { color: colors.text, fontSize: 15, lineHeight: 20 },
  countdown: { marginTop: 24, alignItems: 'center', minHeight: 40, justifyContent: 'center' },
  countdownText: { color: colors.darkGreen, fontSize: 24, fontWeight: 'bold' },
});

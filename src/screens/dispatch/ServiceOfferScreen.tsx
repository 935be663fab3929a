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
import { countdownText, textOf } from './offerRules';

export const TITLE_TEXT = 'Servicio Solicitado';
export const FACTORY_PLACEHOLDER = 'Empresa:';
export const AMOUNT_PLACEHOLDER = 'Cantidad:';
export const TYPE_PLACEHOLDER = 'Tipo:';
export const ACCEPT_TEXT = 'ACEPTAR';
export const REJECT_TEXT = 'RECHAZAR';

export { OfferTestIds } from './offerTestIds';

interface Props extends ControlledScreenProps {
  service: Service | null;
}

/** Route "Servicio": draws the offer and its countdown; the controller answers it. */
export class ServiceOfferScreenView extends ControlledScreen<Props, OfferController> {
  private readonly countdown = React.createRef<CountdownButton>();

  protected createController(services: ControllerServices): OfferController {
    return new OfferController(services);
  }

  componentDidMount(): void {
    this.countdown.current?.startCountdown();
    super.componentDidMount();
  }

  private drawCountdown = (status: CountdownStatusCode, secondsLeft: number): React.ReactNode => {
    const text = countdownText(status, secondsLeft);
    return text === null ? null : <Text style={styles.countdownText}>{text}</Text>;
  };

  render(): React.JSX.Element {
    const { amount, connectionStatus } = this.controller.state.current;
    return (
      <ScreenFrame testID={OfferTestIds.screen} background="picture" online={connectionStatus}>
        <View style={styles.content}>
          <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
          <Text style={styles.title}>{TITLE_TEXT}</Text>
          <OfferField testID={OfferTestIds.factory} placeholder={FACTORY_PLACEHOLDER} value={this.controller.customer} />
          <OfferField testID={OfferTestIds.amount} placeholder={AMOUNT_PLACEHOLDER} value={amount} />
          <OfferField testID={OfferTestIds.type} placeholder={TYPE_PLACEHOLDER} value={textOf(this.props.service?.waste)} />
          <ButtonRow>
            <ActionButton text={ACCEPT_TEXT} testID={OfferTestIds.accept} onPress={this.controller.onAcceptPress} />
            <ActionButton text={REJECT_TEXT} testID={OfferTestIds.reject} onPress={this.controller.onRejectPress} />
          </ButtonRow>
          <CountdownButton
            ref={this.countdown}
            time={OFFER_TIME_S}
            onDidFinishCountdown={this.controller.handleCountdownOver}
            style={styles.countdown}
            testID={OfferTestIds.countdown}
          >
            {this.drawCountdown}
          </CountdownButton>
        </View>
      </ScreenFrame>
    );
  }
}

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


function mapStateToProps(state: AppState) {
  return { service: selectService(state) };
}

export const ServiceOfferScreen = connect(mapStateToProps)(ServiceOfferScreenView);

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
  countdown: { marginTop: 24, alignItems: 'center', minHeight: 40, justifyContent: 'center' },
  countdownText: { color: colors.darkGreen, fontSize: 24, fontWeight: 'bold' },
});

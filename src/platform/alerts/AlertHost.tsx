/**
 * Draws the alerts model above the whole app: mount it once, as the last child of the root view.
 * Both layers fill the screen and take every touch, so nothing beneath them can be pressed. They are drawn
 * in a modal of their own, so that they also cover a full-screen panel (itself a modal) opened before them,
 * as a phone's alerts do.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ObservableAlerts, ShownAlert } from './alerts.web';

export function AlertHost({ alerts }: { alerts: ObservableAlerts }) {
  const state = useSyncExternalStore(alerts.subscribe, alerts.getState, alerts.getState);
  const shown = state.alert;
  const notice = state.notice !== null ? <NoticeBanner text={state.notice} /> : null;
  if (state.loadingText === null && shown === null) return notice;
  return (
    <>
      {notice}
      <Modal transparent visible animationType="none" onRequestClose={() => shown && alerts.tapOutside(shown.id)}>
        {state.loadingText !== null && <LoadingOverlay text={state.loadingText} />}
        {shown !== null && <AlertBox key={shown.id} alert={shown} alerts={alerts} />}
      </Modal>
    </>
  );
}

/** A short message near the bottom of the screen; touches pass through it to the screen beneath. */
function NoticeBanner({ text }: { text: string }) {
  return (
    <View style={styles.noticeLayer} pointerEvents="none">
      <View style={styles.notice} testID="notice" accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.noticeText}>{text}</Text>
      </View>
    </View>
  );
}

function LoadingOverlay({ text }: { text: string }) {
  return (
    <View style={styles.layer} testID="loading-overlay" accessibilityRole="progressbar" accessibilityLabel={text}>
      {/* A box of its own: the text stays readable over whatever form lies beneath. */}
      <View style={styles.loadingBox} testID="loading-box">
        <ActivityIndicator size="large" color="#ffffff" />
        <Text style={styles.loadingText} testID="loading-text">
          {text}
        </Text>
      </View>
    </View>
  );
}

function AlertBox({ alert, alerts }: { alert: ShownAlert; alerts: ObservableAlerts }) {
  return (
    <View style={styles.layer} testID="alert-host">
      <Pressable style={StyleSheet.absoluteFill} testID="alert-backdrop" onPress={() => alerts.tapOutside(alert.id)} />
      <View style={styles.box} accessibilityRole="alert" testID="alert-box">
        <Text style={styles.title} accessibilityRole="header" testID="alert-title">
          {alert.title}
        </Text>
        <Text style={styles.message} testID="alert-message">
          {alert.message}
        </Text>
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              testID={`alert-button-${button.text}`}
              onPress={() => alerts.pressButton(alert.id, index)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  noticeLayer: { ...StyleSheet.absoluteFill, zIndex: 900, elevation: 900, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 170 },
  notice: { maxWidth: '85%', backgroundColor: '#333333', borderRadius: 20, paddingVertical: 10, paddingHorizontal: 18 },
  noticeText: { color: '#ffffff', fontSize: 15, textAlign: 'center' },
  loadingBox: { alignItems: 'center', backgroundColor: '#333333', borderRadius: 8, paddingVertical: 20, paddingHorizontal: 28 },
  loadingText: { marginTop: 12, color: '#ffffff', fontSize: 16 },
  box: { width: '85%', maxWidth: 400, backgroundColor: '#ffffff', borderRadius: 4, padding: 20, elevation: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginBottom: 12 },
  message: { fontSize: 16, color: '#333333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#1a5632' },
});

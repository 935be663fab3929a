/**
 * A page that shows the signature pad and the document uploader on their browser platform pieces, without
 * the rest of the app: the tests draw, pick and upload through it. Bundled by `widgetPage.ts`.
 */
import React from 'react';
import { AppRegistry, View } from 'react-native';
import { AppContext, type AppServices } from '../../src/core/context';
import type { Platform } from '../../src/platform';
import { AlertHost } from '../../src/platform/alerts/AlertHost';
import { ObservableAlerts } from '../../src/platform/alerts/alerts.web';
import { HistoryBackButton } from '../../src/platform/backbutton/backbutton.web';
import { createWebFileStore } from '../../src/platform/files/files.web';
import { WebImagePicker } from '../../src/platform/imagepicker/imagepicker.web';
import { WebLocalFiles } from '../../src/platform/localfiles/localfiles.web';
import { ConsoleLog } from '../../src/platform/log/log.web';
import type { SignatureSaveResult } from '../../src/platform/signature';
import { WebSignatureCapture } from '../../src/platform/signature/signature.web';
import { DocumentUploader, type PickedDocumentPhoto } from '../../src/widgets/documents/DocumentUploader';
import type { DocumentSlotNumber } from '../../src/widgets/documents/documentSlots';
import { SignaturePad } from '../../src/widgets/signature/SignaturePad';

export const NO_SIGNATURE_MESSAGE = 'Por favor inserte la firma del usuario';

export interface WidgetHarness {
  /** every answer of the pad: the PNG text, or null for "no signature" */
  readonly saves: Array<string | null>;
  /** every photo handed to the screen, by slot */
  readonly picked: Array<{ slot: DocumentSlotNumber; photo: PickedDocumentPhoto }>;
  showPad(visible: boolean): void;
  selectPhotoTapped(title: string, slot: DocumentSlotNumber): void;
  uploadDocumentImage(localUri: string, targetName: string): Promise<string>;
}

declare global {
  interface Window {
    harness: WidgetHarness;
    harnessSettings: { serverUrl: string; appId: string };
  }
}

const alerts = new ObservableAlerts();
const log = new ConsoleLog();
const settings = window.harnessSettings;
const platform = {
  os: 'android',
  alerts,
  log,
  backButton: new HistoryBackButton(),
  signature: new WebSignatureCapture(),
  imagePicker: new WebImagePicker(alerts),
  localFiles: new WebLocalFiles(),
  files: createWebFileStore({ ...settings, liveQueryUrl: settings.serverUrl.replace(/^http/, 'ws') }),
} as Partial<Platform> as Platform;
const services = { platform } as AppServices;

const saves: Array<string | null> = [];
const picked: WidgetHarness['picked'] = [];
const pad = React.createRef<SignaturePad>();
const uploader = new DocumentUploader(platform, (slot, photo) => picked.push({ slot, photo }));

window.harness = {
  saves,
  picked,
  showPad: (visible) => pad.current?.show(visible),
  selectPhotoTapped: (title, slot) => uploader.selectPhotoTapped(title, slot),
  uploadDocumentImage: (localUri, targetName) => uploader.uploadDocumentImage(localUri, targetName),
};

/** As the report screens do: no signature brings an alert, which must show above the open pad. */
function onSave(result?: SignatureSaveResult): void {
  saves.push(result?.encoded ?? null);
  if (!result) alerts.alert('', NO_SIGNATURE_MESSAGE, [{ text: 'Aceptar' }]);
}

function Harness(): React.JSX.Element {
  return (
    <AppContext.Provider value={services}>
      <View style={{ flex: 1 }}>
        <SignaturePad ref={pad} onSave={onSave} />
        <AlertHost alerts={alerts} />
      </View>
    </AppContext.Provider>
  );
}

AppRegistry.registerComponent('harness', () => Harness);
AppRegistry.runApplication('harness', { rootTag: document.getElementById('root') });

/*
 * Renders the documents section over an in-memory platform and checks its texts, the photo chooser
 * and the date picker. A small host component holds the slots' state and feeds it back through the
 * section's props, so a pick travels from the scripted picker through the uploader or date
 * callback into state and out again as a picture or date. Each test mounts its own platform and
 * scripts a picker's answer before pressing, then flushes before it looks at the screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContext, type AppServices } from '../../core/context';
import { inertNavigator } from '../../testing/inertNavigator';
import { testSettings } from '../../core/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { DocumentUploader, photoPickedState } from './DocumentUploader';
import { DocumentsSection } from './DocumentsSection';
import { DOCUMENT_SLOTS, emptyDocumentSlotsState, type DocumentSlotsState } from './documentSlots';

const nav = inertNavigator;

/**
 * Pending promise callbacks run before the setImmediate callback, so an answered pick has reached
 * the state by then; act also applies the renders it causes.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** A document screen as registration draws it: pictures from the previews, dates as picked. */
function RegistrationLike({ services }: { services: AppServices }): React.JSX.Element {
  const [state, setState] = React.useState<DocumentSlotsState>(emptyDocumentSlotsState());
  // One uploader lasts as long as the services object. The updater form merges a photo into the
  // newest state, so a date picked in between is kept.
  const uploader = React.useMemo(
    () => new DocumentUploader(services.platform, (slot, photo) => setState((s) => ({ ...s, ...photoPickedState(slot, photo) }))),
    [services],
  );
  return (
    <DocumentsSection
      uploader={uploader}
      pictureOf={(slot) => state[slot.previewKey]}
      dateOf={(slot) => (slot.expiry ? state[slot.expiry.stateKey] : null)}
      onDatePicked={(slot, date) => slot.expiry && setState((s) => ({ ...s, [slot.expiry!.stateKey]: date }))}
    />
  );
}

async function mount() {
  const platform = createMemoryPlatform();
  const services: AppServices = { platform, settings: testSettings, nav };
  const view = render(
    <AppContext.Provider value={services}>
      <RegistrationLike services={services} />
    </AppContext.Provider>,
  );
  await flush();
  return { platform, view };
}

describe('DocumentsSection', () => {
  it('shows the title and the four rows in order; only slots 2 to 4 have a date field, with its placeholder', async () => {
    await mount();
    expect(screen.getByText('Documentos Conductor (Vigentes)')).toBeTruthy();
    // The anchors keep the date placeholders out: "Fecha de vencimiento de la Tecnomecánica"
    // contains a row text but is not equal to it.
    const texts = screen.getAllByText(/^(Cédula Ciudadanía|Licencia de Conducción|Tecnomecánica|SOAT y Matrícula)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Cédula Ciudadanía', 'Licencia de Conducción', 'Tecnomecánica', 'SOAT y Matrícula']);
    expect(screen.queryByTestId('document-date-1')).toBeNull();
    expect(screen.getByText('Fecha de vencimiento de la Licencia de Conducción')).toBeTruthy();
    expect(screen.getByText('Fecha de vencimiento de la Tecnomecánica')).toBeTruthy();
    expect(screen.getByText('Fecha de vencimiento del SOAT')).toBeTruthy();
  });

  it.each(DOCUMENT_SLOTS.map((s) => [s.slot, s.chooserTitle] as const))(
    'tapping row %s opens the chooser "%s" and shows the picked picture at 250 × 150 below it',
    async (slot, title) => {
      const { platform } = await mount();
      // The 500 × 300 size differs from the expected 250 × 150 on purpose to the check: the drawn
      // size comes from the section's style, not from the photo.
      platform.imagePicker.willPickImage({ data: 'abc', uri: 'memory://p.jpg', width: 500, height: 300 });
      fireEvent.press(screen.getByTestId(`document-row-${slot}`));
      await flush();
      expect(platform.imagePicker.shown.map((o) => o.title)).toEqual([title]);
      const picture = screen.getByTestId(`document-picture-${slot}`);
      expect(picture.props.source).toEqual({ uri: 'data:image/jpeg;base64,abc' });
      expect(picture.props.style).toMatchObject({ width: 250, height: 150 });
      expect(screen.getAllByTestId(/document-picture-/)).toHaveLength(1);
    },
  );

  it('a picked date replaces the placeholder; a dismissed picker changes nothing', async () => {
    const { platform } = await mount();
    platform.datePicker.willPick('2031-05-09');
    fireEvent.press(screen.getByTestId('document-date-3'));
    await flush();
    expect(screen.getByText('2031-05-09')).toBeTruthy();

    platform.datePicker.willPick(null);
    fireEvent.press(screen.getByTestId('document-date-3'));
    await flush();
    // The first pick starts from no date, so the section turns null into undefined; the second is
    // offered the date picked before, which the null answer then leaves in place.
    expect(platform.datePicker.picks).toEqual([undefined, '2031-05-09']);
    expect(screen.getByText('2031-05-09')).toBeTruthy();
  });
});

/** The tariff document and the green points (position on the map, fee), saved through the backend's checks. */
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { ConfigurationFields as C, GreenPointFields as G } from '../../../src/core/schema';
import { OperatorFunctions, type GreenPointParams, type TariffParams } from '../../../src/core/operatorApi';
import type { DocSnapshot } from '../../../src/platform/cloud';
import { ConsoleTestIds } from '../consoleTestIds';
import { useConsoleState, useController } from './consoleContext';
import { FleetMap } from './FleetMap';

/**
 * The `Record` type makes the compiler demand a label for each field of `TariffParams`. The form
 * builds its inputs from these keys, so an entry here is what puts a field on screen, in this
 * order.
 */
const TARIFF_LABELS: Readonly<Record<keyof TariffParams, string>> = {
  discountsApp: 'Participación de la plataforma (%)',
  rateM: 'Tarifa base motocarro y camioneta',
  rateV: 'Tarifa volqueta por km',
  disposition: 'Disposición general',
};

/**
 * Shared by the number inputs: the value is converted to a number, an empty field is refused and
 * zero is allowed. The coordinate inputs spread this rule and then replace `min`, because
 * latitudes and longitudes may be negative.
 */
const numberRule = { valueAsNumber: true, required: 'Escriba un número.', min: { value: 0, message: 'No puede ser negativo.' } } as const;

/**
 * Edits the single tariff document. The submit handler sends all four values together, not only
 * those that were changed.
 */
function TariffForm({ tariff }: { tariff: DocSnapshot | undefined }) {
  const controller = useController();
  const { busy } = useConsoleState();
  // A function rather than a constant, because it is used for the first render and again on each
  // reset. A field that is missing, or a tariff that has not arrived yet, reads as 0.
  const values = (): TariffParams => ({
    discountsApp: Number(tariff?.data?.[C.discountsApp] ?? 0),
    rateM: Number(tariff?.data?.[C.rateM] ?? 0),
    rateV: Number(tariff?.data?.[C.rateV] ?? 0),
    disposition: Number(tariff?.data?.[C.disposition] ?? 0),
  });
  const { register, handleSubmit, reset, formState } = useForm<TariffParams>({ defaultValues: values() });
  // `defaultValues` counts only on the first render, when the tariff may still be undefined. This
  // reset fills in the fields once the document arrives and again whenever a new snapshot of it
  // comes in, replacing what was typed.
  useEffect(() => reset(values()), [tariff]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <form data-testid={ConsoleTestIds.tariffForm} onSubmit={handleSubmit((v) => controller.act(OperatorFunctions.saveTariff, { ...v }))}>
      <h2>Tarifa</h2>
      {(Object.keys(TARIFF_LABELS) as Array<keyof TariffParams>).map((field) => (
        <label key={field}>
          {TARIFF_LABELS[field]}
          <input type="number" step="any" {...register(field, numberRule)} />
          {formState.errors[field] && <span className="error">{formState.errors[field]?.message}</span>}
        </label>
      ))}
      <button type="submit" disabled={busy}>
        Guardar tarifa
      </button>
    </form>
  );
}

/**
 * The id is left out because it is not an input: it comes from the point being edited and is added
 * when saving.
 */
type GreenPointValues = Omit<GreenPointParams, 'greenPointId'>;

/**
 * Serves both for creating and for editing: without `point` it describes a new green point, with
 * one it changes that point. `onSaved` lets the parent leave editing mode.
 */
function GreenPointForm({ point, onSaved }: { point: DocSnapshot | undefined; onSaved: () => void }) {
  const controller = useController();
  const { busy, drivers, services, greenPoints } = useConsoleState();
  // A new point starts at the same coordinates as the map's start position, so the circle is in
  // view from the beginning, and with a fee of 0.
  const values = (): GreenPointValues => ({
    name: String(point?.data?.[G.name] ?? ''),
    latitude: Number(point?.data?.[G.latitude] ?? 4.6097),
    longitude: Number(point?.data?.[G.longitude] ?? -74.0817),
    disposition: Number(point?.data?.[G.disposition] ?? 0),
  });
  const { register, handleSubmit, reset, setValue, watch, formState } = useForm<GreenPointValues>({ defaultValues: values() });
  // Depends on the id, not on the snapshot, so the fields are refilled when another point is
  // chosen, while a fresh snapshot of the same point leaves the operator's typing alone.
  useEffect(() => reset(values()), [point?.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const save = async (v: GreenPointValues) => {
    // `greenPointId` is included only when an existing point is edited; for a new one the key is
    // absent rather than undefined. `onSaved` runs only after a truthy result, so a failed save
    // keeps the point selected.
    if (await controller.act(OperatorFunctions.saveGreenPoint, { ...v, ...(point === undefined ? {} : { greenPointId: point.id }) })) onSaved();
  };
  return (
    <form className="green-point" onSubmit={handleSubmit(save)}>
      <h3>{point === undefined ? 'Nuevo punto limpio' : `Editar ${String(point.data?.[G.name] ?? '')}`}</h3>
      <label>
        Nombre
        <input {...register('name', { required: 'Escriba el nombre.' })} />
      </label>
      {formState.errors.name && <span className="error">{formState.errors.name.message}</span>}
      <label>
        Latitud
        <input type="number" step="any" {...register('latitude', { ...numberRule, min: { value: -90, message: 'Entre -90 y 90.' }, max: { value: 90, message: 'Entre -90 y 90.' } })} />
      </label>
      <label>
        Longitud
        <input type="number" step="any" {...register('longitude', { ...numberRule, min: { value: -180, message: 'Entre -180 y 180.' }, max: { value: 180, message: 'Entre -180 y 180.' } })} />
      </label>
      <label>
        Tarifa de disposición por unidad
        <input type="number" step="any" {...register('disposition', numberRule)} />
      </label>
      {formState.errors.disposition && <span className="error">{formState.errors.disposition.message}</span>}
      <button type="submit" disabled={busy}>
        Guardar punto limpio
      </button>
      <FleetMap
        className="pick-map small"
        drivers={drivers}
        services={services}
        greenPoints={greenPoints}
        picked={{ latitude: Number(watch('latitude')), longitude: Number(watch('longitude')) }}
        onPick={(p) => {
          // `toFixed` returns text, so it is converted back to a number: 4.60971234 becomes
          // 4.609712. Setting both fields also moves the circle on the map, since `picked` is read
          // from them through `watch`.
          setValue('latitude', Number(p.latitude.toFixed(6)));
          setValue('longitude', Number(p.longitude.toFixed(6)));
        }}
      />
    </form>
  );
}

/**
 * Holds which green point is being edited and passes it to the form; the tariff form beside it is
 * independent of that choice.
 */
export function TariffPanel() {
  const { tariff, greenPoints } = useConsoleState();
  const [editing, setEditing] = useState<string>('');
  // Looked up on each render, so the form gets the current snapshot rather than a copy from the
  // moment of the click. If no point has the id, as after "Nuevo punto limpio" or when the point
  // has left the list, the result is undefined and the form is in its "new" mode.
  const point = greenPoints.find((g) => g.id === editing);
  return (
    <section className="tariff">
      <TariffForm tariff={tariff} />
      <div data-testid={ConsoleTestIds.greenPoints}>
        <h2>Puntos limpios</h2>
        <ul>
          {greenPoints.map((g) => (
            <li key={g.id}>
              <button onClick={() => setEditing(g.id)}>{String(g.data?.[G.name] ?? g.id)}</button> · tarifa {String(g.data?.[G.disposition] ?? '')}
            </li>
          ))}
          <li>
            <button onClick={() => setEditing('')}>Nuevo punto limpio</button>
          </li>
        </ul>
        <GreenPointForm point={point} onSaved={() => setEditing('')} />
      </div>
    </section>
  );
}

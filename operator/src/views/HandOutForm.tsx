/**
 * A new service: the customer, the pickup (a click on the map, or its coordinates typed), the address text, the
 * green point, the vehicle type, the quantity and the waste. The backend offers it to the nearest free driver.
 */
import { useForm } from 'react-hook-form';
import { GreenPointFields as G, VehicleKind } from '../../../src/core/schema';
import { OperatorFunctions, type HandOutParams } from '../../../src/core/operatorApi';
import { customerName } from '../rules/consoleRules';
import { ConsoleTestIds } from '../consoleTestIds';
import { useConsoleState, useController } from './consoleContext';
import { FleetMap, type Point } from './FleetMap';

/**
 * The form's own values. `pickup` stays as text so that typing and map clicks share one field; it
 * becomes latitude and longitude only in `send`.
 */
interface HandOutValues {
  customerId: string;
  pickup: string;
  direction: string;
  greenPointId: string;
  type: string;
  amount: number;
  waste: string;
}

/** "4.61, -74.08" → the point; undefined for anything else. */
export function pointOfText(text: string): Point | undefined {
  // The two numbers may be separated by a comma, a semicolon or white space, so "4.61;-74.08" and
  // "4.61 -74.08" give the same point. The decimal mark is a point, and text before or after the
  // pair makes the match fail.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*[,;\s]\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (match === null) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  // The pattern accepts numbers of any size, so the range is checked here: "95, 10" matches the
  // pattern but gives undefined, because a latitude cannot exceed 90.
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}

/**
 * Writes a clicked point in the form that `pointOfText` reads back. Latitude 4.6097 and longitude
 * -74.0817 become "4.60970, -74.08170"; five decimals are about a metre on the ground.
 */
const pointText = (point: Point) => `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;

/**
 * The pickup text field is the single source for the chosen point. A map click writes text into it
 * and validates it at once, and the circle on the map is derived from that text, so the field and
 * the map cannot disagree.
 */
export function HandOutForm() {
  const controller = useController();
  const { customers, greenPoints, drivers, services, busy } = useConsoleState();
  const { register, handleSubmit, setValue, watch, reset, formState } = useForm<HandOutValues>({
    defaultValues: { customerId: '', pickup: '', direction: '', greenPointId: '', type: VehicleKind.motocarro, amount: 1, waste: 'Escombros' },
  });
  // `watch` renders the form again as the field changes, so the circle follows the typing. While
  // the text is incomplete the point is undefined and the map shows no circle.
  const picked = pointOfText(watch('pickup'));
  const send = async (values: HandOutValues) => {
    // The cast holds because `handleSubmit` calls `send` only after validation, and the field's
    // rule rejects text for which `pointOfText` returns undefined. Loosening that rule would make
    // the reads of `pickup` below fail.
    const pickup = pointOfText(values.pickup) as Point;
    // Turns the form values into the backend's parameters. `values.type` can be cast because the
    // select offers only the values of `VehicleKind`, and the green point and customer ids come
    // from selects that refuse the blank option.
    const params: HandOutParams = {
      customerId: values.customerId,
      latitude: pickup.latitude,
      longitude: pickup.longitude,
      direction: values.direction,
      greenPointId: values.greenPointId,
      type: values.type as HandOutParams['type'],
      amount: Number(values.amount),
      waste: values.waste,
    };
    // Only a truthy result clears the form, so after a failed call the operator's entries are
    // still there to send again. On success just the pickup and the address are emptied; customer,
    // green point, vehicle type, quantity and waste stay for the next service.
    if (await controller.act(OperatorFunctions.handOut, { ...params })) reset({ ...values, pickup: '', direction: '' });
  };
  const { errors } = formState;
  return (
    <section className="hand-out">
      <form data-testid={ConsoleTestIds.handOutForm} onSubmit={handleSubmit(send)}>
        <h2>Nuevo servicio</h2>
        <label>
          Cliente
          <select {...register('customerId', { required: 'Elija el cliente.' })}>
            <option value="">—</option>
            {customers.map((c) => (
              <option key={c.id} value={c.id}>
                {customerName(c.data)}
              </option>
            ))}
          </select>
        </label>
        {errors.customerId && <p className="error">{errors.customerId.message}</p>}
        <label>
          Punto de recolección (clic en el mapa, o latitud, longitud)
          <input {...register('pickup', { validate: (text) => (pointOfText(text) !== undefined ? true : 'Marque el punto en el mapa o escriba latitud, longitud.') })} />
        </label>
        {errors.pickup && <p className="error">{errors.pickup.message}</p>}
        <label>
          Dirección
          <input {...register('direction', { maxLength: { value: 300, message: 'Máximo 300 caracteres.' } })} />
        </label>
        <label>
          Punto limpio
          <select {...register('greenPointId', { required: 'Elija el punto limpio.' })}>
            <option value="">—</option>
            {greenPoints.map((g) => (
              <option key={g.id} value={g.id}>
                {String(g.data?.[G.name] ?? g.id)}
              </option>
            ))}
          </select>
        </label>
        {errors.greenPointId && <p className="error">{errors.greenPointId.message}</p>}
        <label>
          Tipo de vehículo
          <select {...register('type')}>
            {Object.values(VehicleKind).map((kind) => (
              <option key={kind} value={kind}>
                {kind}
              </option>
            ))}
          </select>
        </label>
        <label>
          Cantidad
          <input type="number" min={1} step={1} {...register('amount', { valueAsNumber: true, min: { value: 1, message: 'Al menos 1.' }, required: 'Escriba la cantidad.' })} />
        </label>
        {errors.amount && <p className="error">{errors.amount.message}</p>}
        <label>
          Residuo
          <input {...register('waste', { required: 'Escriba el residuo.' })} />
        </label>
        {errors.waste && <p className="error">{errors.waste.message}</p>}
        <button type="submit" disabled={busy}>
          Ofrecer al conductor libre más cercano
        </button>
      </form>
      <FleetMap
        className="pick-map"
        drivers={drivers}
        services={services}
        greenPoints={greenPoints}
        picked={picked}
        onPick={(point) => setValue('pickup', pointText(point), { shouldValidate: true })}
      />
    </section>
  );
}

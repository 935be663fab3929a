/** The road-safety standards every driver of the service meets, in the order they are shown. */
export const documents: readonly string[] = [
  'Control de accidentes e incidentes: todo accidente o incidente de tránsito se reporta de inmediato a Quarvo, que lo registra, lo investiga y define acciones para evitar que se repita.',
  'Inspección preoperacional: antes de salir del parqueadero o del taller, el conductor revisa frenos, luces, llantas, dirección, niveles y equipo de carretera, y no sale con fallas sin corregir.',
  'Cumplimiento de las normas de tránsito: el conductor respeta el Código Nacional de Tránsito y las normas de transporte vigentes en todo recorrido.',
  'Cinturón de seguridad: el conductor y todo acompañante usan el cinturón de seguridad durante todo el recorrido, sin excepción.',
  'Límites de velocidad: el conductor respeta los límites de velocidad de cada zona:\n• Zona escolar: 30 km/h.\n• Zona residencial: 30 km/h.\n• Zona urbana: 50 km/h.\n• Autopistas y avenidas principales: 80 km/h.',
  'Porte de documentos: el conductor lleva siempre consigo su documento de identidad y su licencia de conducción vigente.',
  'Control del vehículo: el vehículo circula con la revisión técnico-mecánica, el SOAT y la tarjeta de propiedad vigentes.',
  'Seguimiento de comparendos: Quarvo consulta periódicamente los comparendos de sus conductores, y cada conductor mantiene sus multas al día.',
  'Pruebas de alcohol y drogas: el conductor nunca conduce bajo los efectos del alcohol o de sustancias psicoactivas y acepta las pruebas que se le practiquen.',
  'Jornadas de conducción y descanso: el conductor respeta los tiempos máximos de conducción y las pausas de descanso, y evita las horas extra que lo lleven a conducir fatigado.',
  'Capacitación: el conductor asiste a las capacitaciones de seguridad vial que Quarvo programe.',
  'Evaluaciones de conducción: el conductor acepta las evaluaciones prácticas que se le hagan en la vía durante sus servicios.',
  'Elementos de protección personal: el conductor usa los elementos de protección personal que exige cada labor de cargue y descargue.',
  'Uso del celular: el conductor no usa el teléfono celular mientras conduce; solo lo consulta con el vehículo detenido en un lugar seguro.',
];

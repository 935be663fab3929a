/*
 * Gathers the app's pictures in one typed table, from which the name type and the single exports
 * are both taken.
 */
import type { ImageSourcePropType } from 'react-native';

/** The app's pictures, drawn by scripts/make-images.mjs. */
export const images = {
  logo: require('./logo.png') as ImageSourcePropType,
  background: require('./background.png') as ImageSourcePropType,
  Motocarro: require('./Motocarro.png') as ImageSourcePropType,
  Volqueta: require('./Volqueta.png') as ImageSourcePropType,
  PuntoLimpio: require('./PuntoLimpio.png') as ImageSourcePropType,
  Usuario: require('./Usuario.png') as ImageSourcePropType,
} as const;

export type ImageName = keyof typeof images;

/**
 * A picture added to the table must also be named here before it can be imported by itself.
 */
export const { logo, background, Motocarro, Volqueta, PuntoLimpio, Usuario } = images;

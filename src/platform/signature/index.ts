import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a signature surface gives back when asked to save: the drawing as a PNG image. */
export interface SignatureSaveResult {
  /** The PNG image as base64 text, without a "data:" prefix. */
  readonly encoded: string;
}

/** The commands of a mounted surface, reached through the component's ref. */
export interface SignatureSurfaceHandle {
  /** Saves the drawing as it is, blank or not. */
  save(): Promise<SignatureSaveResult>;
  /** Wipes the drawing. */
  clear(): void;
}

export interface SignatureSurfaceProps {
  /** Called once for every stroke the person draws. */
  onDragEvent: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type SignatureSurfaceComponent = React.ComponentType<SignatureSurfaceProps & React.RefAttributes<SignatureSurfaceHandle>>;

/**
 * A drawing area on which a person signs with a finger (or a mouse). Every mounted surface starts blank;
 * it has no buttons of its own.
 */
export interface SignatureCapture {
  readonly Surface: SignatureSurfaceComponent;
}

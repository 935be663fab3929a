/**
 * Signature surfaces driven by tests: `drawStroke()` stands for a person drawing one stroke on the surface
 * on screen. A save encodes how many strokes the drawing holds, so a test can tell a blank save from a
 * signed one.
 */
import React from 'react';
import { View } from 'react-native';
import type {
  SignatureCapture,
  SignatureSaveResult,
  SignatureSurfaceComponent,
  SignatureSurfaceHandle,
  SignatureSurfaceProps,
} from './index';

/** The `encoded` text a memory surface saves for a drawing of that many strokes. */
export function memoryDrawingEncoded(strokes: number): string {
  return btoa(`memory-signature:${strokes}`);
}

export class MemorySignatureSurface implements SignatureSurfaceHandle {
  private strokes = 0;
  /** Set to make the following saves fail. */
  failSaves: Error | null = null;
  readonly savedResults: SignatureSaveResult[] = [];

  constructor(
    private readonly onDragEvent: () => void,
    /** what a save holds for a drawing of that many strokes (a real picture where a backend checks the file) */
    private readonly encode: (strokes: number) => string = memoryDrawingEncoded,
  ) {}

  get strokeCount(): number {
    return this.strokes;
  }

  drawStroke(): void {
    this.strokes += 1;
    this.onDragEvent();
  }

  async save(): Promise<SignatureSaveResult> {
    if (this.failSaves) throw this.failSaves;
    const result = { encoded: this.encode(this.strokes) };
    this.savedResults.push(result);
    return result;
  }

  clear(): void {
    this.strokes = 0;
  }
}

export class MemorySignatureCapture implements SignatureCapture {
  /** The surface on screen, or null. */
  current: MemorySignatureSurface | null = null;
  /** How many surfaces have been mounted. */
  mounts = 0;
  readonly Surface: SignatureSurfaceComponent;

  constructor() {
    const capture = this;
    class Surface extends React.Component<SignatureSurfaceProps> implements SignatureSurfaceHandle {
      private readonly surface = new MemorySignatureSurface(() => this.props.onDragEvent());

      componentDidMount(): void {
        capture.mounts += 1;
        capture.current = this.surface;
      }

      componentWillUnmount(): void {
        if (capture.current === this.surface) capture.current = null;
      }

      save(): Promise<SignatureSaveResult> {
        return this.surface.save();
      }

      clear(): void {
        this.surface.clear();
      }

      render(): React.ReactNode {
        return <View testID={this.props.testID ?? 'signature-surface'} style={this.props.style} />;
      }
    }
    this.Surface = Surface;
  }

  /** The surface on screen; fails when none is. */
  surface(): MemorySignatureSurface {
    if (!this.current) throw new Error('No signature surface is on screen');
    return this.current;
  }
}

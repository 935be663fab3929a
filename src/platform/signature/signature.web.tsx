/**
 * The browser's signature surface: a canvas filling the surface's box, drawn on with a mouse, a finger or a
 * pen. A fresh canvas comes with every mounting, so a surface always opens blank.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { CanvasInk } from './canvasInk';
import type { SignatureCapture, SignatureSaveResult, SignatureSurfaceHandle, SignatureSurfaceProps } from './index';

export class CanvasSignatureSurface extends React.Component<SignatureSurfaceProps> implements SignatureSurfaceHandle {
  private readonly canvas = React.createRef<HTMLCanvasElement>();
  /**
   * Exists only between mounting and unmounting; the other methods use null to tell that there is
   * no canvas to work on.
   */
  private ink: CanvasInk | null = null;
  private resizeObserver: ResizeObserver | null = null;

  componentDidMount(): void {
    const canvas = this.canvas.current;
    if (!canvas) return;
    // The arrow reads the props on each call, so a handler passed in by a later render is the one
    // that gets called.
    this.ink = new CanvasInk(canvas, () => this.props.onDragEvent());
    this.ink.fitToBox();
    // Where the browser has no ResizeObserver, the fit made at mounting is the only one.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.ink?.fitToBox());
      this.resizeObserver.observe(canvas);
    }
  }

  componentWillUnmount(): void {
    // Observation stops before the ink is dropped, and the observer's callback also tolerates a
    // null ink.
    this.resizeObserver?.disconnect();
    this.ink?.detach();
    this.ink = null;
  }

  async save(): Promise<SignatureSaveResult> {
    // As the method is async, callers see this as a rejected promise, not a synchronous throw.
    if (!this.ink) throw new Error('The signature surface is not on screen');
    return { encoded: this.ink.toPngBase64() };
  }

  clear(): void {
    // Does nothing when no canvas is mounted, unlike `save`, which fails.
    this.ink?.clear();
  }

  render(): React.ReactNode {
    return (
      <View style={[styles.fill, this.props.style]} testID={this.props.testID}>
        <canvas ref={this.canvas} data-testid="signature-canvas" style={CANVAS_STYLE} />
      </View>
    );
  }
}

/**
 * Absolute positioning takes the canvas out of the layout, so the surrounding view decides its
 * size and the canvas cannot stretch the view.
 */
const CANVAS_STYLE: React.CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  touchAction: 'none',
  cursor: 'crosshair',
};

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch', backgroundColor: '#ffffff' } });

export class WebSignatureCapture implements SignatureCapture {
  readonly Surface = CanvasSignatureSurface;
}

import React from 'react';
import { AppContext, type AppServices } from '../../core/context';
import type { subscribeFocus } from '../../core/navigation/focus';
import { storeAccess, type ControllerServices } from '../../core/store/access';
import type { AppDispatch } from '../../core/store';

export type FocusEmitter = Parameters<typeof subscribeFocus>[0];

/** The moments a screen's controller is told of; its state and commands are its own. */
export interface ScreenController {
  /** the drawing follows the controller's state */
  subscribe(listener: () => void): () => void;
  /** after the first drawing: opens what the screen listens to, its focus and blur included */
  mounted(navigation: FocusEmitter): void;
  /** the screen is gone: everything it opened is closed */
  destroy(): void;
}

export interface ControlledScreenProps {
  navigation: FocusEmitter;
  dispatch: AppDispatch;
}

/**
 * A screen component that draws its controller: the controller is created before the first drawing, told when the
 * screen is drawn and destroyed, and each change of its state draws the screen again.
 */
export abstract class ControlledScreen<P extends ControlledScreenProps, C extends ScreenController> extends React.Component<P> {
  static contextType = AppContext;
  declare context: AppServices;

  protected readonly controller: C;
  private stopDrawing: (() => void) | undefined;

  constructor(props: P, context: AppServices) {
    super(props);
    this.context = context;
    this.controller = this.createController({ ...context, store: storeAccess(props.dispatch) });
  }

  protected abstract createController(services: ControllerServices): C;

  componentDidMount(): void {
    this.stopDrawing = this.controller.subscribe(() => this.forceUpdate());
    this.controller.mounted(this.props.navigation);
  }

  componentWillUnmount(): void {
    this.stopDrawing?.();
    this.controller.destroy();
  }
}

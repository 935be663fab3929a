import React from 'react';
import { AppContext, type AppServices } from '../../core/context';
import type { subscribeFocus } from '../../core/navigation/focus';
import { storeAccess, type ControllerServices } from '../../core/store/access';
import type { AppDispatch } from '../../core/store';

export type FocusEmitter = Parameters<typeof subscribeFocus>[0];

/** What a drawing needs of the controller it owns. */
export interface DrawnController {
  /** the drawing follows the controller's state */
  subscribe(listener: () => void): () => void;
  /** the drawing is gone: everything the controller opened is closed */
  destroy(): void;
}

/** The moments a screen's controller is told of; its state and commands are its own. */
export interface ScreenController extends DrawnController {
  /** after the first drawing: opens what the screen listens to, its focus and blur included */
  mounted(navigation: FocusEmitter): void;
}

export interface ControlledScreenProps {
  navigation: FocusEmitter;
  dispatch: AppDispatch;
}

/**
 * A component that owns a controller: the controller is created before the first drawing, opened once drawn and
 * destroyed with the component, and each change of its state draws the component again.
 */
export abstract class ControlledView<P, C extends DrawnController> extends React.Component<P> {
  static contextType = AppContext;
  declare context: AppServices;

  protected readonly controller: C;
  private stopDrawing: (() => void) | undefined;

  constructor(props: P, context: AppServices) {
    super(props);
    this.context = context;
    this.controller = this.controllerFor(props, context);
  }

  protected abstract controllerFor(props: P, context: AppServices): C;

  /** After the first drawing, once the drawing follows the controller. */
  protected abstract opened(): void;

  componentDidMount(): void {
    this.stopDrawing = this.controller.subscribe(() => this.forceUpdate());
    this.opened();
  }

  componentWillUnmount(): void {
    this.stopDrawing?.();
    this.controller.destroy();
  }
}

/**
 * A screen component that draws its controller: the controller is told when the screen is drawn, and reaches the
 * store through the screen's dispatch.
 */
export abstract class ControlledScreen<P extends ControlledScreenProps, C extends ScreenController> extends ControlledView<P, C> {
  protected controllerFor(props: P, context: AppServices): C {
    return this.createController({ ...context, store: storeAccess(props.dispatch) });
  }

  protected abstract createController(services: ControllerServices): C;

  protected opened(): void {
    this.controller.mounted(this.props.navigation);
  }
}

import { logFrameworkError } from '@nodrik/lib_base/logging/global_error_hooks';
import { Component, type ReactNode } from 'react';

interface GlobalErrorBoundaryProps {
  children?: ReactNode;
  /** A new value gives the subtree another try (a dialog shown anew with another view). */
  resetKey?: unknown;
}

interface GlobalErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Shows an empty box in place of a subtree whose render threw, and logs the error: the user sees a blank
 * area, never an error screen.
 */
export class GlobalErrorBoundary extends Component<GlobalErrorBoundaryProps, GlobalErrorBoundaryState> {
  override state: GlobalErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<GlobalErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: GlobalErrorBoundaryProps,
    state: GlobalErrorBoundaryState,
  ): Partial<GlobalErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown): void {
    logFrameworkError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-error-box="" /> : this.props.children;
  }
}

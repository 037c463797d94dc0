import { logFrameworkError } from '@nodrik/lib_base/logging/global_error_hooks';
import { Component, type ReactNode } from 'react';

interface GlobalErrorBoundaryProps {
  children?: ReactNode;
}

interface GlobalErrorBoundaryState {
  failed: boolean;
}

/**
 * Shows an empty box in place of a subtree whose render threw, and logs the error: the user sees a blank
 * area, never an error screen.
 */
export class GlobalErrorBoundary extends Component<GlobalErrorBoundaryProps, GlobalErrorBoundaryState> {
  override state: GlobalErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): GlobalErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFrameworkError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-error-box="" /> : this.props.children;
  }
}

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../platform/crash_report';

/**
 * Reports a render error of one page to the crash-report layer and shows nothing in its place; the rest of the application goes on.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    reportError(error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

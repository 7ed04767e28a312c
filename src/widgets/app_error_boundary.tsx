import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Catches an error thrown while a screen is drawn, so the driver gets a
 * message and "Try again" instead of a blank page. Trying again draws the app
 * anew; what is stored on the device is untouched. The app root gives the
 * failure screen as `fallback`.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode; fallback: (retry: () => void) => ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen could not be drawn:', error, info.componentStack);
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    // A new key mounts the app afresh, from its first screen.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

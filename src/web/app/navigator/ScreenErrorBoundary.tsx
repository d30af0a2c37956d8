import { Component, type ErrorInfo, type ReactNode } from 'react';
import { clientLog } from '../../log/client-log';

interface Props {
  children: ReactNode;
  /** Drawn in place of the screen once it has thrown; `reset` draws the screen anew. */
  fallback: (error: Error, reset: () => void) => ReactNode;
}

/**
 * Keeps a screen's failure to itself: what throws while the screen is drawn replaces that
 * screen only, and the others on the stack go on as they were.
 */
export class ScreenErrorBoundary extends Component<Props, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(thrown: unknown): { error: Error } {
    return { error: thrown instanceof Error ? thrown : new Error(String(thrown)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    clientLog.error(`screen failed: ${error.message}${info.componentStack ?? ''}`);
  }

  private readonly reset = (): void => this.setState({ error: null });

  override render(): ReactNode {
    return this.state.error === null
      ? this.props.children
      : this.props.fallback(this.state.error, this.reset);
  }
}

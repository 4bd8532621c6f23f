/** Catches what its children throw while they load or draw, records it, and draws `fallback` instead. */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFault } from '../platform/fault_report';

type Props = {
  /** Where the fault happened, for the record. */
  where: string;
  children: ReactNode;
  /** `reset` draws the children again. */
  fallback(reset: () => void): ReactNode;
  /** Runs before the children are drawn again. */
  onReset?(): void;
};

export class FaultBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFault(error, this.props.where, info.componentStack);
  }

  private readonly reset = () => {
    this.props.onReset?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

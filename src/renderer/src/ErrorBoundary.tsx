import { Component, type ReactNode } from "react";
import { Button } from "./ui/controls";

interface State {
  failure: Error | null;
}

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(failure: unknown): State {
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return (
      <div className="crash" role="alert">
        <h1>Something went wrong in this window.</h1>
        <pre className="crash-trace">{failure.stack || failure.message}</pre>
        <div className="crash-actions">
          <Button onClick={() => this.setState({ failure: null })}>Try again</Button>
          <Button variant="primary" onClick={() => window.location.reload()}>
            Reload window
          </Button>
        </div>
      </div>
    );
  }
}

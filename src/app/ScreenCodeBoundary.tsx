import { Component, type ReactNode } from "react";
import { Button } from "../ui/Button";
import { EmptyState } from "../ui/EmptyState";
import styles from "./ScreenCodeBoundary.module.css";
import { retryFailedScreens, ScreenCodeError } from "./screenOnDemand";

export const SCREEN_CODE_TEXTS = {
  title: "Couldn't open this screen",
  message: "Check your connection and try again.",
  retry: "Try again",
} as const;

interface State {
  /** The fault a screen threw, if any. */
  fault: { error: unknown } | null;
}

/**
 * Shows a plain way back when a screen's code could not be fetched: nothing the user
 * did is lost, and Try again fetches it anew. Any other fault passes on unchanged.
 */
export class ScreenCodeBoundary extends Component<
  {
    children: ReactNode;
    /** Rendered beside its own screen too, as the children would have had it (the root's first-screen mark). */
    beside?: ReactNode;
  },
  State
> {
  override state: State = { fault: null };

  static getDerivedStateFromError(error: unknown): State {
    return { fault: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenCodeError) console.error("Opening a screen failed:", error.cause);
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState({ fault: null });
  };

  override render(): ReactNode {
    const { fault } = this.state;
    if (!fault) return this.props.children;
    if (!(fault.error instanceof ScreenCodeError)) throw fault.error;
    return (
      <main className={styles.screen} data-screen="unavailable">
        <EmptyState title={SCREEN_CODE_TEXTS.title} message={SCREEN_CODE_TEXTS.message}>
          <Button variant="primary" onClick={this.retry}>
            {SCREEN_CODE_TEXTS.retry}
          </Button>
        </EmptyState>
        {this.props.beside}
      </main>
    );
  }
}

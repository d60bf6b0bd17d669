import { Component, type ReactNode } from "react";
import { Button } from "../ui/Button";
import { ButtonStack } from "../ui/ButtonStack";
import { EmptyState } from "../ui/EmptyState";
import styles from "./ScreenCodeBoundary.module.css";
import { ScreenCodeError } from "./screenOnDemand";

export const SCREEN_FAULT_TEXTS = {
  title: "Something went wrong on this screen.",
  retry: "Try again",
  places: "Go to places",
} as const;

export const SCREEN_FAULT_LOG = "A screen failed:";
/** A message from odd data can be any length; the screen shows its start. */
const LONGEST_DETAIL = 300;

interface Props {
  /** Which screen is shown; a different one starts without the fault. */
  screenKey: string;
  onPlaces: () => void;
  children: ReactNode;
  /** Rendered beside the failed screen's state, as the screen would have had it (the root's first-screen mark). */
  beside?: ReactNode;
}

interface State {
  fault: { error: unknown } | null;
  screenKey: string;
  /** Bumped by Try again, so the screen is made afresh. */
  attempt: number;
}

function detailOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.length > LONGEST_DETAIL ? `${message.slice(0, LONGEST_DETAIL)}…` : message;
}

/**
 * Keeps a screen that throws while drawing to itself: the rest of the app goes
 * on, the user sees what failed and can try again or go to the places screen.
 * Code that could not be fetched is ScreenCodeBoundary's, and passes on.
 */
export class ScreenFaultBoundary extends Component<Props, State> {
  override state: State = { fault: null, screenKey: this.props.screenKey, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { fault: { error } };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.screenKey === state.screenKey ? null : { fault: null, screenKey: props.screenKey };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenCodeError)) console.error(SCREEN_FAULT_LOG, error);
  }

  private readonly retry = () => {
    this.setState(({ attempt }) => ({ fault: null, attempt: attempt + 1 }));
  };

  // From the places screen itself the way there is to draw it afresh; elsewhere the new screen starts clean anyway.
  private readonly toPlaces = () => {
    this.props.onPlaces();
    this.retry();
  };

  override render(): ReactNode {
    const { fault, attempt } = this.state;
    if (!fault) return <ScreenAttempt key={attempt}>{this.props.children}</ScreenAttempt>;
    if (fault.error instanceof ScreenCodeError) throw fault.error;
    return (
      <main className={styles.screen} data-screen="failed">
        <EmptyState title={SCREEN_FAULT_TEXTS.title} message={detailOf(fault.error)}>
          <ButtonStack>
            <Button variant="primary" onClick={this.retry}>
              {SCREEN_FAULT_TEXTS.retry}
            </Button>
            <Button variant="secondary" onClick={this.toPlaces}>
              {SCREEN_FAULT_TEXTS.places}
            </Button>
          </ButtonStack>
        </EmptyState>
        {this.props.beside}
      </main>
    );
  }
}

/** Holds one attempt at a screen; a new key makes the screen afresh. */
function ScreenAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

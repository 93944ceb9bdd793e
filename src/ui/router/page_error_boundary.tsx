import { Component, Fragment, type ErrorInfo, type ReactNode } from "react";
import { ScreenFailure } from "./screen_failure.js";
import { hostServesNewerPage } from "../host_api/newer_page_build.js";
import { ScreenLoadError } from "./screen_load_error.js";

interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Back from this page, offered when it is not the first page of the stack. */
  onBack: (() => void) | undefined;
  /** Tells whether the host serves another build of the page (`hostServesNewerPage` by default). */
  hostServesNewerPage?: () => Promise<boolean>;
  /** Loads the page anew (`location.reload` by default). */
  reloadPage?: () => void;
}

interface PageErrorBoundaryState {
  error: unknown;
  failed: boolean;
  /** Bumped by every retry, so the screen is built afresh rather than patched. */
  attempt: number;
}

/**
 * Keeps a failure of one page's screen (its code that would not load, a render that threw) on that
 * page: the page shows what happened with "Erneut versuchen", which builds the screen anew, and the
 * rest of the app, the router and its back key with it, keeps working.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { error: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<PageErrorBoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.log(`Screen failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  // A page opened later for the same screen must try again too, not meet the kept failure.
  override componentWillUnmount(): void {
    if (this.state.error instanceof ScreenLoadError) this.state.error.forget();
  }

  /**
   * Builds the screen anew, loading its code again. Code that failed to load because the host was
   * rebuilt is gone for good under its old name, so then the page itself is loaded anew.
   */
  readonly #retry = async (): Promise<void> => {
    const error = this.state.error;
    if (error instanceof ScreenLoadError) {
      const { hostServesNewerPage: newerPage = hostServesNewerPage, reloadPage = reloadDocument } =
        this.props;
      if (await newerPage()) {
        reloadPage();
        return;
      }
      error.forget();
    }
    this.setState((state) => ({ error: undefined, failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <ScreenFailure
          error={this.state.error}
          onRetry={() => void this.#retry()}
          onBack={this.props.onBack}
        />
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function reloadDocument(): void {
  window.location.reload();
}

import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { getConnectivity } from '../lib/connectivity';
import { chunkRecovery, isChunkLoadError } from '../lib/chunkRecovery';
import './ScreenErrorBoundary.css';

export const SCREEN_ERROR_TEXTS = { message: 'Something went wrong', retry: 'Try Again' };

interface Props {
  children: ReactNode;
  /** Runs before the screen is drawn again, e.g. to load a chunk that failed to arrive once more. */
  onRetry?: () => void;
}

interface State {
  failed: boolean;
  /** The fault was code that did not arrive: drawn again by itself once the connection is back. */
  chunkMissing: boolean;
  attempt: number;
}

/**
 * One screen's fault stays on that screen: instead of blanking the app it draws a short message
 * with a way to draw the screen afresh, while the tab bar around it keeps working.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, chunkMissing: false, attempt: 0 };
  private stopWatching: (() => void) | null = null;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, chunkMissing: isChunkLoadError(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Name, message and where it happened; never the props or state, which may hold member data.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.error('Screen failed:', text, info.componentStack ?? '');
    if (isChunkLoadError(error)) this.watchConnection();
  }

  componentWillUnmount(): void {
    this.unwatch();
  }

  /** A device that says it is online may still have no usable connection: the failure asks the service. */
  private watchConnection(): void {
    this.unwatch();
    try {
      const connectivity = getConnectivity();
      this.stopWatching = connectivity.onStatusChange((status) => {
        if (status === 'online' && this.state.failed && this.state.chunkMissing) this.retry();
      });
      connectivity.check();
    } catch {
      // no platform: "Try Again" is still there
    }
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private retry = () => {
    this.unwatch();
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, chunkMissing: false, attempt: state.attempt + 1 }));
  };

  private tryAgain = () => {
    // Code the page cannot ask for again comes only with the page itself.
    if (chunkRecovery.needsReload()) window.location.reload();
    else this.retry();
  };

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <IonPage data-screen="Error">
        <IonContent className="ion-padding">
          <div className="screen-error" role="alert">
            <h1>{SCREEN_ERROR_TEXTS.message}</h1>
            <IonButton onClick={this.tryAgain}>{SCREEN_ERROR_TEXTS.retry}</IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}

import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import './ScreenErrorBoundary.css';

export const SCREEN_ERROR_TEXTS = { message: 'Something went wrong', retry: 'Try Again' };

interface Props {
  children: ReactNode;
  /** Runs before the screen is drawn again, e.g. to load a chunk that failed to arrive once more. */
  onRetry?: () => void;
}

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * One screen's fault stays on that screen: instead of blanking the app it draws a short message
 * with a way to draw the screen afresh, while the tab bar around it keeps working.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Name, message and where it happened; never the props or state, which may hold member data.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.error('Screen failed:', text, info.componentStack ?? '');
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <IonPage data-screen="Error">
        <IonContent className="ion-padding">
          <div className="screen-error" role="alert">
            <h1>{SCREEN_ERROR_TEXTS.message}</h1>
            <IonButton onClick={this.retry}>{SCREEN_ERROR_TEXTS.retry}</IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}

import { Component, type ErrorInfo, type MouseEvent, type ReactNode } from 'react';
import { log } from '../misc/log';
import './pageFailure.css';

export const screenFailedText = 'Не удалось открыть экран. Проверьте подключение к интернету и попробуйте ещё раз.';

interface ScreenBoundaryProps {
  children: ReactNode;
  /** Back from the failed screen (the page below, or the sheet's close); none on the first page. */
  onBack?: (event: MouseEvent<HTMLElement>) => void;
  backLabel?: string;
  /** Marks the failure as a whole page (the stack's page element), not a sheet's content. */
  page?: boolean;
  /** Content of a sheet or dialog: its way back closes it ("Закрыть"). */
  sheet?: boolean;
}

/** Closes the sheet or dialog that holds the pressed control. */
const closeSheet = (event: MouseEvent<HTMLElement>) => void (event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();

// What a retry undoes first: screens whose code failed to load keep that failure until then.
const onRetry = new Set<() => void>();

/** Runs `forget` at the next retry of a failed screen. */
export function forgetOnRetry(forget: () => void): void {
  onRetry.add(forget);
}

function retryScreens(): void {
  for (const forget of onRetry) forget();
  onRetry.clear();
}

/**
 * Catches a screen whose code or render fails: in its place a short message with "Повторить"
 * and a way back, never a blank app. A retry renders the screen again (a lazy screen whose code
 * failed to load asks for it again).
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('Screen failed') };
  }

  private retry = () => {
    retryScreens();
    this.setState({ error: null });
  };

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    log('Screen failed', error, info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    const { sheet = false, page = false } = this.props;
    const onBack = this.props.onBack ?? (sheet ? closeSheet : undefined);
    const backLabel = this.props.backLabel ?? (sheet ? 'Закрыть' : 'Назад');
    return (
      <div className={`screen-failure ${page ? 'ion-page screen-failure--page' : ''}`} data-testid="screen-failure">
        <div className="screen-failure__body" role="alert">
          <p className="screen-failure__text">{screenFailedText}</p>
          <div className="screen-failure__actions">
            <button type="button" className="screen-failure__button screen-failure__button--accent" onClick={this.retry}>
              Повторить
            </button>
            {onBack && (
              <button type="button" className="screen-failure__button" onClick={onBack}>
                {backLabel}
              </button>
            )}
          </div>
        </div>
      </div>
    );
  }
}

type FailureListener = (retry: () => void) => void;
const listeners = new Set<FailureListener>();
const told = new WeakSet<object>();

/** Tells the screen on top that a page change failed; `retry` asks for the same change again. */
export function tellPageChangeFailed(error: unknown, retry: () => void): void {
  if (typeof error === 'object' && error !== null) told.add(error);
  for (const listener of listeners) listener(retry);
}

/** Hears every failed page change, with its retry; returns the unsubscribe. */
export function onPageChangeFailed(listener: FailureListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Whether the user has been told of this failure already (a screen need not say it again). */
export function pageChangeFailed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && told.has(error);
}

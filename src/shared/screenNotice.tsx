import './screenNotice.css';

export interface ScreenNoticeProps {
  message: string;
  /** An optional way on, e.g. a retry. */
  action?: { label: string; run: () => void };
  onClose: () => void;
}

/** What a screen keeps to show a notice. */
export type Notice = Omit<ScreenNoticeProps, 'onClose'>;

/** A short message over the bottom of a screen after a request of the screen failed. */
export function ScreenNotice({ message, action, onClose }: ScreenNoticeProps) {
  return (
    <div className="screen-notice" role="alert">
      <p className="screen-notice__text">{message}</p>
      <div className="screen-notice__actions">
        {action && (
          <button type="button" className="screen-notice__button screen-notice__button--accent" onClick={action.run}>
            {action.label}
          </button>
        )}
        <button type="button" className="screen-notice__button" onClick={onClose}>
          Понятно
        </button>
      </div>
    </div>
  );
}

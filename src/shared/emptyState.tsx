import './emptyState.css';

export interface EmptyStateProps {
  title: string;
  text?: string;
  /** The way on: a retry, a reset, the catalogue. */
  action?: { label: string; onClick: () => void };
  className?: string;
}

/** In place of a list that came back empty: what that means and a way on, never a blank screen. */
export function EmptyState({ title, text, action, className = '' }: EmptyStateProps) {
  return (
    <div className={`empty-state ${className}`} data-testid="empty-state">
      <p className="empty-state__title">{title}</p>
      {text && <p className="empty-state__text">{text}</p>}
      {action && (
        <button type="button" className="empty-state__action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </div>
  );
}

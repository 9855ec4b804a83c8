import './busySpinner.css';

/** A small turning ring beside a button's label while its action runs. */
export function BusySpinner() {
  return <span className="busy-spinner" aria-hidden="true" />;
}

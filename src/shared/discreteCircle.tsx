// The loading animation: a ring of three arcs turning, in grey #212121, screen width / 10 wide.
export function DiscreteCircle({ label = 'Загрузка' }: { label?: string }) {
  return (
    <svg className="discrete-circle" viewBox="0 0 40 40" role="progressbar" aria-label={label}>
      <circle cx="20" cy="20" r="16" strokeWidth="4" strokeDasharray="20 13.5" />
    </svg>
  );
}

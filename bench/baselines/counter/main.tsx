// The in-app steps' yardstick: a bare React page whose button changes a counter.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-count={count} onClick={() => setCount((n) => n + 1)}>
      Нажато: {count}
    </button>
  );
}

createRoot(document.getElementById('root')!).render(<Counter />);

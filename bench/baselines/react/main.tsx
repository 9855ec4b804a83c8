// The smallest React page: one button on black.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<button type="button">Войти</button>);

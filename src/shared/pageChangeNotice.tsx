import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { onPageChangeFailed, screenFailedText } from '../navigation';
import { ScreenNotice } from './screenNotice';
import './pageChangeNotice.css';

/** The message of a page change that failed, over whatever is on top (a sheet included), with its retry. */
export function PageChangeNotice() {
  const [retry, setRetry] = useState<(() => void) | null>(null);
  useEffect(() => onPageChangeFailed((again) => setRetry(() => again)), []);
  if (!retry) return null;
  return createPortal(
    <div className="page-change-notice" data-over-overlays="">
      <ScreenNotice
        message={screenFailedText}
        action={{
          label: 'Повторить',
          run: () => {
            setRetry(null);
            retry();
          },
        }}
        onClose={() => setRetry(null)}
      />
    </div>,
    document.body,
  );
}

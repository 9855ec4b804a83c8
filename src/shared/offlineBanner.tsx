import { useEffect, useState } from 'react';
import { isOnline, onNetworkChange } from '../platform/network';
import './offlineBanner.css';

/** Whether the device has a network now; redraws on every change. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    const stop = onNetworkChange(setOnline);
    // A change between the first render and the subscription is not missed.
    setOnline(isOnline());
    return stop;
  }, []);
  return online;
}

/** A strip over the top of every screen while the device is offline. */
export function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      Нет подключения к интернету
    </div>
  );
}
